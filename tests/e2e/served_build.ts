// The folder of the build that this run's web server serves (see playwright.config.ts).
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const servedBuild = process.env.VELMORA_E2E_BUILD ?? "";
if (!servedBuild)
  throw new Error("VELMORA_E2E_BUILD is unset: run the browser tests through Playwright");

/** A file of the served build, as text. */
export function builtText(name: string): string {
  return readFileSync(join(servedBuild, name), "utf8");
}

/** A file of the served build, as bytes. */
export function builtBytes(name: string): Buffer {
  return readFileSync(join(servedBuild, name));
}
