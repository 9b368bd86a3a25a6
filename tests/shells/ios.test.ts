import { inject } from "vitest";
import { iosShell } from "./ios";
import { shellJourneys } from "./journeys";

const tools = inject("webkitTools");
shellJourneys("ios", tools !== null, async () => iosShell(tools!, inject("shellWeb")));
