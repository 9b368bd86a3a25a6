// Builds the release build the apps ship (npm run build:release) once, with the settings of
// build_settings.ts, into a folder of this run's own (mkdtemp), and says which shells cannot run
// here: a developer's machine skips them, CI fails.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { projectRoot } from "../../scripts/build_game.mjs";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { findEngines, installHints } from "../engines/engines";
import { releaseSettings } from "./build_settings";
import type { WebKitTools } from "./ios";

declare module "vitest" {
  export interface ProvidedContext {
    shellWeb: string;
    chromium: string | null;
    webkitTools: WebKitTools | null;
  }
}

export default function setup(project: TestProject): (() => void) | undefined {
  const chromium = findChromium();
  const { webkit, webkitProfile } = findEngines();
  const webkitTools =
    webkit && webkitProfile
      ? { driver: webkit.driver, xvfb: webkit.xvfb, python: webkitProfile.python }
      : null;
  const lines = [
    ...(chromium ? [] : ["Android shell skipped: no Chromium (apt-get install chromium)."]),
    ...(webkitTools
      ? []
      : [`iOS shell skipped: ${installHints.webkit}; ${installHints.webkitProfile}.`]),
  ];
  for (const line of lines) console.warn(line);
  if (process.env.CI && lines.length > 0) throw new Error(lines.join("\n"));
  project.provide("chromium", chromium);
  project.provide("webkitTools", webkitTools);
  if (!chromium && !webkitTools) return undefined;
  const web = mkdtempSync(join(tmpdir(), "velmora-shells-"));
  const remove = () => rmSync(web, { recursive: true, force: true });
  project.provide("shellWeb", web);

  // In a process of its own: inside Vitest, NODE_ENV is "test".
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        name !== "NODE_ENV" && !name.startsWith("VITEST") && !name.startsWith("VITE_ADMOB_"),
    ),
  );
  try {
    execFileSync(
      "npm",
      [
        "run",
        "--silent",
        "build:release",
        "--",
        "--outDir",
        web,
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
      // A build takes seconds; ten minutes is a build that will not end.
      { cwd: projectRoot, env: { ...env, ...releaseSettings }, stdio: "inherit", timeout: 600_000 },
    );
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}
