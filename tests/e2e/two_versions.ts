// Two production builds of the game, made once per test run and shared by every worker: the
// first version, and a second one with a visible change and new asset names.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { buildGame } from "../../scripts/run_folders.mjs";

export interface Versions {
  first: string; // folder of the first version's build
  second: string;
}

/** What the second version changes: the coin list's heading, and a page beside the game. */
export const secondHeading = "COINS (v2)";
export const besidePage = { path: "/legal.html", heading: "Legal notice" };

/**
 * The two builds under `directory` (the run's output folder, emptied at each run's start): the
 * first worker to ask builds them, the others wait for its result.
 */
export async function twoVersions(directory: string): Promise<Versions> {
  const folder = join(directory, "two-versions");
  const versions = { first: join(folder, "first"), second: join(folder, "second") };
  const done = join(folder, "done.json");
  mkdirSync(directory, { recursive: true });
  try {
    mkdirSync(folder);
  } catch {
    // Another worker is building them.
    for (let waited = 0; waited < 300_000; waited += 250) {
      if (existsSync(done)) {
        const result = JSON.parse(readFileSync(done, "utf8")) as { error?: string };
        if (result.error) throw new Error(result.error);
        return versions;
      }
      await sleep(250);
    }
    throw new Error(`No builds in ${folder} after five minutes`);
  }
  try {
    await Promise.all([
      buildGame(versions.first),
      buildGame(versions.second, [
        "--config",
        join(import.meta.dirname, "second_version.config.ts"),
      ]),
    ]);
    writeFileSync(done, "{}");
    return versions;
  } catch (error) {
    writeFileSync(done, JSON.stringify({ error: String(error) }));
    throw error;
  }
}
