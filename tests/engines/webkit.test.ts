import { inject } from "vitest";
import { launchWebKit } from "./drivers";
import { safariFeatures } from "./engines";
import { journeys } from "./journeys";

const { webkit } = inject("engines");

journeys({
  name: "WebKitGTK MiniBrowser, automation session (ephemeral, as a private window)",
  available: webkit !== undefined,
  launch: (baseUrl) =>
    launchWebKit({
      ...webkit!,
      // Full screen, without the header bar that keeps its windows at least 447 px wide.
      args: ["--automation", "--full-screen", safariFeatures],
      baseUrl,
      console: false,
    }),
  store: "database", // the file system is refused with an UnknownError
});
