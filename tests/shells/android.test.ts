import { inject } from "vitest";
import { androidShell } from "./android";
import { shellJourneys } from "./journeys";

const chromium = inject("chromium");
shellJourneys("android", chromium !== null, () => androidShell(chromium!, inject("shellWeb")));
