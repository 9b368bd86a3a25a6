/*
 * Runs the shared journeys in a normal Firefox window; without a path they are skipped, so
 * `firefox!` is never reached undefined.
 */
import { inject } from "vitest";
import { launchFirefox } from "./drivers";
import { journeys } from "./journeys";

const { firefox } = inject("engines");

journeys({
  name: "Firefox ESR, normal window",
  available: firefox !== undefined,
  launch: (baseUrl) => launchFirefox({ executablePath: firefox!, baseUrl, privateWindow: false }),
  store: "fileSystem", // written by the file worker
});
