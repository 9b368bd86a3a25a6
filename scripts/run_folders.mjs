// Build folders for the runs that build the game to serve it (`npm start`, the browser tests, the
// engine journeys), so that no run rebuilds a folder that another one serves. Each run builds under
// .runs/ in the checkout, in a folder of its own, and records itself as the folder's owner
// (owner_records.mjs) before it writes a byte there. A folder named by hand (`npm start --
// --outDir dist`) is claimed the same way. A run gives its folder back when it ends; the folders
// of runs that were killed are cleared by the next claim.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { claim, clearIfGone, clearLeftAside, ownerOf, release } from "./owner_records.mjs";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));
export const runsFolder = join(projectRoot, ".runs");

/** The folder of a run's own under .runs/. */
export function runFolder(name) {
  return join(runsFolder, name);
}

/** A claim refused: the folder is another live run's. Its message is one line. */
export class FolderTaken extends Error {}

const inRuns = (folder) => {
  const path = relative(runsFolder, folder);
  return path !== "" && !path.startsWith("..") && !isAbsolute(path) && !path.includes(sep);
};

// A folder of .runs/ has its record beside it; any other folder's record is named for its path.
function recordOf(folder) {
  if (inRuns(folder)) return `${folder}.owner`;
  const key = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  return join(runsFolder, `outside-${key}.owner`);
}

/** Clears the folders (and records) of runs that have ended without giving theirs back. */
function clearEnded() {
  clearLeftAside(runsFolder);
  const names = readdirSync(runsFolder);
  for (const name of names) {
    if (!name.endsWith(".owner")) continue;
    const file = join(runsFolder, name);
    const folder = file.slice(0, -".owner".length);
    // The owner's own folder goes with its record; a folder named by hand stays where it is.
    clearIfGone(file, () => {
      if (!name.startsWith("outside-")) rmSync(folder, { recursive: true, force: true });
    });
  }
  // A folder whose record is gone lost its run between the two removals.
  for (const name of names) {
    if (!name.includes(".") && !names.includes(`${name}.owner`)) {
      rmSync(join(runsFolder, name), { recursive: true, force: true });
    }
  }
}

/** Makes `folder` this process's to build into and serve; a live run's folder is refused. */
export function claimFolder(folder, owner = ownerOf()) {
  const path = resolve(folder);
  mkdirSync(runsFolder, { recursive: true });
  clearEnded();
  const got = claim(recordOf(path), owner);
  if (got === true) return path;
  const by = got ? ` (process ${got.pid})` : "";
  throw new FolderTaken(`${path} is being built or served by another run${by}.`);
}

/** Gives `folder` back; a folder of .runs/ is removed with it. */
export function releaseFolder(folder, owner = ownerOf()) {
  const path = resolve(folder);
  if (inRuns(path)) rmSync(path, { recursive: true, force: true });
  release(recordOf(path), owner);
}

/**
 * Builds the game into `outDir` in a process of its own: inside a test runner NODE_ENV may be
 * "test", and the offline worker would be built for development. `args` go to `vite build`.
 */
export function buildGame(outDir, args = []) {
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  // Vite's own lock would refuse a second build of this checkout at the same time; the folders
  // are what must not be shared, and they are not.
  const argv = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  argv.push("--bypass-lock", ...args);
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => name !== "NODE_ENV" && !name.startsWith("VITEST"),
    ),
  );
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, argv, {
      cwd: projectRoot,
      env: { ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`Building ${outDir} failed:\n${errors}`)),
    );
  });
}
