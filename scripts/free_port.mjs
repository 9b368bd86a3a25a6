// Loopback ports for what a test run starts itself (servers, browsers' automation ports), all from
// one range: VELMORA_TEST_PORTS=first-last, 20000-20999 unless set. A port is handed out only if
// nothing listens on it and no other live process on this machine holds it: each choice is
// recorded as a file named for the port, naming the process that asked for it (its id and start
// time, see owner_records.mjs), in one folder per user under the system's temporary folder. So
// runs at once (Playwright's workers, the engine windows, a second clone) never get the same port,
// even before its server has bound it. A record lasts until its process ends: given back at exit,
// or cleared by the next choice once the process has gone.
import { execFileSync } from "node:child_process";
import { chmodSync, lstatSync, mkdirSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ownerOf, release } from "./owner_records.mjs";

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

/**
 * The folder of this user's port records, kept private to the user (mode 0700). One that is a
 * symbolic link, or belongs to another user, is refused: through it another user could make a run
 * write and delete files elsewhere, or see and block its ports.
 */
export function recordsFolder() {
  const user = process.getuid?.() ?? userInfo().username;
  const folder = join(tmpdir(), `velmora-port-records-${user}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
  }
  const found = lstatSync(folder);
  const refuse = (why) => {
    throw new Error(`${folder} ${why}: the test ports' records are not kept there; remove it`);
  };
  if (found.isSymbolicLink()) refuse("is a symbolic link");
  if (!found.isDirectory()) refuse("is not a folder");
  if (process.getuid) {
    if (found.uid !== process.getuid()) refuse(`belongs to another user (uid ${found.uid})`);
    if ((found.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  }
  return folder;
}

const probe = fileURLToPath(new URL("./free_port_probe.mjs", import.meta.url));
const mine = new Map(); // port → its record, given back when this process exits

/** A loopback port of the range that nothing listens on and no other run holds. */
export function freePort() {
  const { first, last } = portRange();
  const folder = recordsFolder();
  let out;
  try {
    out = execFileSync(
      process.execPath,
      [probe, String(first), String(last), folder, String(process.pid)],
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
  mine.set(port, join(folder, String(port)));
  return port;
}

function giveBack() {
  const owner = ownerOf();
  for (const file of mine.values()) release(file, owner);
}
