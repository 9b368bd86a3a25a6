// Loopback ports for what a test run starts itself (servers, browsers' automation ports), all from
// one range: VELMORA_TEST_PORTS=first-last, 20000-20999 unless set. A port is handed out only if
// nothing listens on it and no other live process on this machine holds it: each choice is
// recorded as a file named for the port, holding the pid of the process that asked for it, in one
// folder under the system's temporary folder. So runs at once (Playwright's workers, the engine
// windows, a second clone) never get the same port, even before its server has bound it. A record
// lasts until its process ends: given back at exit, or cleared by the next choice once the process
// has gone.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const portRangeVariable = "VELMORA_TEST_PORTS";
export const defaultPortRange = "20000-20999"; // below Linux's ephemeral ports (32768 on)

/** The range the variable sets, or the default one. */
export function portRange(text = process.env[portRangeVariable] || defaultPortRange) {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text);
  const first = Number(match?.[1]);
  const last = Number(match?.[2] ?? match?.[1]);
  if (!match || first < 1024 || last > 65535 || first > last) {
    throw new Error(
      `${portRangeVariable}=${text}: expected a range of ports such as ${defaultPortRange} (1024–65535)`,
    );
  }
  return { first, last };
}

const records = join(tmpdir(), "velmora-test-ports");
const mine = new Set(); // ports this process holds, given back when it exits

// Runs in a process of its own, so that `freePort` can stay synchronous (a config file uses it)
// while the listen test is asynchronous. Arguments: first, last, records folder, owner pid.
const probe = `
const fs = require("node:fs"), net = require("node:net"), path = require("node:path");
const [first, last, folder, owner] = process.argv.slice(1).map((a, i) => (i === 2 ? a : Number(a)));
fs.mkdirSync(folder, { recursive: true });
const alive = (pid) => {
  try { process.kill(pid, 0); return true; } catch (error) { return error.code === "EPERM"; }
};
const holderOf = (file) => {
  try { return Number(fs.readFileSync(file, "utf8")); } catch { return 0; }
};
// A record whose process has gone is taken over (or, with no owner, removed) by one run only: the
// guard folder admits one at a time, and the holder is read again inside it. A guard left behind
// by a run that died inside it is cleared after a while.
const takeOver = (file, newOwner) => {
  const guard = file + ".guard";
  try {
    fs.mkdirSync(guard);
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
    try { if (Date.now() - fs.statSync(guard).mtimeMs > 10000) fs.rmdirSync(guard); } catch {}
    return false;
  }
  try {
    const holder = holderOf(file);
    if (holder && alive(holder)) return false;
    if (!newOwner) fs.rmSync(file, { force: true });
    // A record gone meanwhile may be claimed by another run at once: only one exclusive create wins.
    else fs.writeFileSync(file, String(newOwner), { flag: holder ? "w" : "wx" });
    return true;
  } catch (error) {
    if (error.code === "EEXIST") return false;
    throw error;
  } finally {
    fs.rmdirSync(guard);
  }
};
const claim = (file) => {
  try {
    fs.writeFileSync(file, String(owner), { flag: "wx" });
    return true;
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
  }
  const holder = holderOf(file);
  return !(holder && alive(holder)) && takeOver(file, owner);
};
const listens = (port, host) =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", (error) => resolve(error.code === "EADDRNOTAVAIL" || error.code === "EAFNOSUPPORT"));
    server.listen({ port, host }, () => server.close(() => resolve(true)));
  });
(async () => {
  // Records of runs that ended without giving their ports back (killed, say) are cleared.
  for (const name of fs.readdirSync(folder)) {
    if (!/^\\d+$/.test(name)) continue;
    const holder = holderOf(path.join(folder, name));
    if (!(holder && alive(holder))) takeOver(path.join(folder, name), 0);
  }
  const count = last - first + 1;
  const start = Math.floor(Math.random() * count); // runs at once seldom meet on one port
  for (let step = 0; step < count; step++) {
    const port = first + ((start + step) % count);
    const file = path.join(folder, String(port));
    if (!claim(file)) continue;
    // Free on both loopback addresses: some browsers' drivers listen on ::1 as well.
    if ((await listens(port, "127.0.0.1")) && (await listens(port, "::1"))) {
      process.stdout.write(String(port));
      return;
    }
    fs.rmSync(file, { force: true });
  }
  process.exitCode = 3;
})();
`;

/** A loopback port of the range that nothing listens on and no other run holds. */
export function freePort() {
  const { first, last } = portRange();
  let out;
  try {
    out = execFileSync(
      process.execPath,
      ["-e", probe, String(first), String(last), records, String(process.pid)],
      { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
  } catch (error) {
    if (error.status === 3) {
      throw new Error(
        `No free port left in ${first}-${last}: every one is in use or held by a live test run (set ${portRangeVariable} to a wider range)`,
      );
    }
    throw error;
  }
  const port = Number(out);
  if (mine.size === 0) process.once("exit", giveBack);
  mine.add(port);
  return port;
}

function giveBack() {
  for (const port of mine) rmSync(join(records, String(port)), { force: true });
}
