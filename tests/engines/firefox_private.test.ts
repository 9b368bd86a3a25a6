/*
 * Runs the shared journeys with private browsing on, expecting the save in IndexedDB.
 */
import { inject } from "vitest";
import { launchFirefox } from "./drivers";
import { journeys } from "./journeys";

const { firefox } = inject("engines");

// With `saveLine` set, the first journey fails if no "Save files:" line was logged or one differs.
journeys({
  name: "Firefox ESR, private window",
  available: firefox !== undefined,
  launch: (baseUrl) => launchFirefox({ executablePath: firefox!, baseUrl, privateWindow: true }),
  store: "database", // the file system is refused with a SecurityError
  saveLine:
    /^Save files: the origin private file system is not available \(SecurityError: .*\); using IndexedDB\.$/,
});
