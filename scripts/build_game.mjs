// The checkout's root, and a build of the game into a folder of the caller's (the browser tests'
// and the engine journeys' servers serve it).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the game into `outDir` in a process of its own: inside a test runner NODE_ENV may be
 * "test", and the offline worker would be built for development. `args` go to `vite build`.
 */
export function buildGame(outDir, args = []) {
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  // Vite's own lock would refuse a second build of this checkout at the same time; the folders
  // are what must not be shared, and each build has its own.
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
