// Two production builds of the game for the update journeys: the first version is the build this
// run's web server serves, the second one has a visible change and new asset names. The second is
// built once per run before the tests are collected (global_setup.ts), so that each file an update
// fetches can be a test case of its own.
import { readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { buildGame } from "../../scripts/build_game.mjs";
import { precacheEntries } from "../../src/platform/precache_list.mjs";
import { servedBuild } from "./served_build";

export interface Versions {
  first: string; // folder of the first version's build
  second: string;
}

// Both in this run's own folder (see playwright.config.ts).
const runFolder = dirname(servedBuild);
export const versions: Versions = { first: servedBuild, second: join(runFolder, "second") };

/** Builds the second version; the result removes this run's folder, both builds with it. */
export async function buildSecondVersion(): Promise<() => void> {
  const remove = () => rmSync(runFolder, { recursive: true, force: true });
  try {
    await buildGame(versions.second, [
      "--config",
      join(import.meta.dirname, "second_version.config.ts"),
    ]);
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}

function precached(folder: string) {
  let worker: string;
  try {
    worker = readFileSync(join(folder, "sw.js"), "utf8");
  } catch {
    throw new Error(`No build in ${folder}: the global setup builds it, and --list runs none`);
  }
  return precacheEntries(worker);
}

/**
 * What an update from the first version to the second fetches: the worker, and each file that
 * the installed version does not hold in that revision.
 */
export function updateFetches(): string[] {
  const installed = new Set(precached(versions.first).map((e) => `${e.url} ${e.revision}`));
  const changed = precached(versions.second).filter(
    (e) => !installed.has(`${e.url} ${e.revision}`),
  );
  return ["/sw.js", ...changed.map((entry) => `/${entry.url}`)];
}
