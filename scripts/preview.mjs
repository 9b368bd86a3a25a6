// `npm start`: builds the game and serves that build on 127.0.0.1, as a static host would serve
// dist/. Each run builds into a folder of its own (run_folders.mjs), so a second `npm start`, or a
// test run, never rebuilds what another one serves.
//
//   node scripts/preview.mjs [--port 4173] [--strictPort] [--outDir <folder>]
//
// The last --port wins; a taken port moves the server to the next free one unless --strictPort.
// --port 0 lets the system choose a free port; the address printed names the one it got.
// --outDir builds into and serves that folder (dist, say) instead of a run folder under .runs/.
// What stops a start (a bad option, a taken port or folder) is said in one line.
import { readdirSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { build, preview } from "vite";
import { claimFolder, projectRoot, releaseFolder, runFolder } from "./run_folders.mjs";

const host = "127.0.0.1";
const usage = "usage: npm start -- [--port <port>] [--strictPort] [--outDir <folder>]";

/** The options of the command line; a problem with them is thrown as one line. */
function startOptions(argv) {
  const options = { port: 4173, strictPort: false, outDir: undefined };
  for (let at = 0; at < argv.length; at++) {
    const [name, inline] = argv[at].split(/=(.*)/s, 2);
    const value = () => {
      const given = inline ?? argv[++at];
      if (given === undefined || given === "") throw new Error(`${name} needs a value; ${usage}`);
      return given;
    };
    if (name === "--port") {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) {
        throw new Error(`--port ${text} is not a port (0-65535, 0 for one the system chooses)`);
      }
      options.port = port;
    } else if (name === "--strictPort" && inline === undefined) options.strictPort = true;
    else if (name === "--outDir") options.outDir = value();
    else throw new Error(`unknown option ${argv[at]}; ${usage}`);
  }
  return options;
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host }, () => server.close(() => resolve(true)));
  });
}

// A folder named by hand is emptied by the build: only one that is empty or holds a build of
// the game is taken, never a folder of sources (`--outDir src`) or the checkout itself.
function mayBuildInto(folder) {
  let names;
  try {
    names = readdirSync(folder);
  } catch (error) {
    if (error.code === "ENOENT") return;
    throw error;
  }
  if (names.length > 0 && !(names.includes("index.html") && names.includes("sw.js"))) {
    throw new Error(`${folder} holds other files than a build of the game; name a new folder`);
  }
}

async function start(options) {
  if (options.outDir) mayBuildInto(resolve(options.outDir));
  const folder = claimFolder(options.outDir ?? runFolder(`start-${process.pid}`));
  let server;
  const stop = async (code) => {
    await server?.close().catch(() => {});
    releaseFolder(folder);
    process.exit(code);
  };
  process.once("exit", () => releaseFolder(folder)); // whatever else ends this process
  process.once("SIGINT", () => stop(130));
  process.once("SIGTERM", () => stop(143));
  process.once("SIGHUP", () => stop(129));
  // Found out before the build, so that a taken port costs no build.
  if (options.strictPort && options.port !== 0 && !(await portFree(options.port))) {
    throw new Error(
      `port ${options.port} is in use (leave out --strictPort to take the next free one)`,
    );
  }
  await build({ root: projectRoot, build: { outDir: folder, emptyOutDir: true } });
  server = await preview({
    root: projectRoot,
    build: { outDir: folder },
    preview: { host, port: options.port, strictPort: options.strictPort },
  });
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
}

try {
  await start(startOptions(process.argv.slice(2)));
} catch (error) {
  // Said in one line, without a stack trace; a failed build has printed its own report above.
  console.error(`npm start: ${String(error?.message ?? error).split("\n")[0]}`);
  process.exit(1);
}
