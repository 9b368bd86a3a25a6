// `npm start`: builds the game and serves that build on 127.0.0.1, as a static host would serve
// dist/. Each run builds into a new folder of its own under the system's temporary folder, so a
// second `npm start`, or a test run, never rebuilds what another one serves; the folder goes when
// the server stops.
//
//   node scripts/preview.mjs [--port 4173] [--strictPort] [--outDir <folder>] [--replaceRelease]
//
// The last --port wins; a taken port moves the server to the next free one unless --strictPort.
// --port 0 lets the system choose a free port; the address printed names the one it got.
// --outDir builds into and serves that folder (dist, say) instead, and keeps it; a release build
// there (npm run build:release) is replaced only with --replaceRelease.
// What stops a start (a bad option, a taken port or folder) is said in one line.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";
import { projectRoot } from "./build_game.mjs";
import { releaseMarker } from "./release_settings.mjs";

const host = "127.0.0.1";
const usage =
  "usage: npm start -- [--port <port>] [--strictPort] [--outDir <folder>] [--replaceRelease]";

/** The options of the command line; a problem with them is thrown as one line. */
function startOptions(argv) {
  const options = { port: 4173, strictPort: false, outDir: undefined, replaceRelease: false };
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
    else if (name === "--replaceRelease" && inline === undefined) options.replaceRelease = true;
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
// the game is taken, never a folder of sources (`--outDir src`) or the checkout itself; and a
// release build, which took its settings to make, only when asked.
function mayBuildInto(folder, replaceRelease) {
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
  if (names.includes(releaseMarker) && !replaceRelease) {
    throw new Error(
      `${folder} holds a release build (npm run build:release), which npm start would replace with a build without the release settings; name another folder, or add --replaceRelease`,
    );
  }
}

async function start(options) {
  if (options.outDir) mayBuildInto(resolve(options.outDir), options.replaceRelease);
  // Found out before the build, so that a taken port costs no build.
  if (options.strictPort && options.port !== 0 && !(await portFree(options.port))) {
    throw new Error(
      `port ${options.port} is in use (leave out --strictPort to take the next free one)`,
    );
  }
  const folder = options.outDir
    ? resolve(options.outDir)
    : mkdtempSync(join(tmpdir(), "velmora-start-"));
  const removeFolder = () => {
    if (!options.outDir) rmSync(folder, { recursive: true, force: true });
  };
  let server;
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    // Open connections (a browser's keep-alive) would hold the close: it gets a moment, no more.
    const closed = server?.close().catch(() => {});
    await Promise.race([closed, new Promise((done) => setTimeout(done, 2_000).unref())]);
    removeFolder();
    process.exit(code);
  };
  process.once("exit", removeFolder); // whatever else ends this process
  process.once("SIGINT", () => stop(130));
  process.once("SIGTERM", () => stop(143));
  process.once("SIGHUP", () => stop(129));
  // npm runs this through a shell, and passes SIGHUP on to nobody: when npm or that shell has
  // gone (ended by its id, as a process manager or a closed terminal does), this stops as if sent
  // SIGHUP itself.
  const watched = [
    process.ppid,
    ...(process.env.npm_lifecycle_event ? [parentOf(process.ppid)] : []),
  ];
  setInterval(() => {
    if (watched.some((pid) => pid !== undefined && !running(pid))) stop(129);
  }, 250).unref();
  await build({ root: projectRoot, build: { outDir: folder, emptyOutDir: true } });
  server = await preview({
    root: projectRoot,
    build: { outDir: folder },
    preview: { host, port: options.port, strictPort: options.strictPort },
  });
  // Before the address: whoever waits for the address has the folder's line too.
  console.log(`  ➜  Build:   ${folder}${options.outDir ? "" : " (removed when the server stops)"}`);
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
}

/** The parent of process `pid`, where the system tells it. */
function parentOf(pid) {
  try {
    const text = execFileSync("ps", ["-o", "ppid=", "-p", String(pid)], { encoding: "utf8" });
    const parent = Number(text.trim());
    return parent > 1 ? parent : undefined;
  } catch {
    return undefined;
  }
}

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

try {
  await start(startOptions(process.argv.slice(2)));
} catch (error) {
  // Said in one line, without a stack trace; a failed build has printed its own report above.
  console.error(`npm start: ${String(error?.message ?? error).split("\n")[0]}`);
  process.exit(1);
}
