// Two production builds of the game, made once per test run and shared by every worker: the
// first version, and a second one with a visible change and new asset names.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

export interface Versions {
  first: string; // folder of the first version's build
  second: string;
}

/** What the second version changes: the coin list's heading, and a page beside the game. */
export const secondHeading = "COINS (v2)";
export const besidePage = { path: "/legal.html", heading: "Legal notice" };

const root = join(import.meta.dirname, "..", "..");

function build(outDir: string, extra: string[]): Promise<void> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const argv = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  // The browser tests' own server builds dist/ at the same time; these folders are ours alone.
  argv.push("--bypass-lock", ...extra);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, argv, {
      cwd: root,
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`Building ${outDir} failed:\n${errors}`)),
    );
  });
}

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
      build(versions.first, []),
      build(versions.second, ["--config", join(import.meta.dirname, "second_version.config.ts")]),
    ]);
    writeFileSync(done, "{}");
    return versions;
  } catch (error) {
    writeFileSync(done, JSON.stringify({ error: String(error) }));
    throw error;
  }
}
