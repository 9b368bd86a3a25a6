// Records that say which live process holds something (a test port, a build folder): one small
// file per thing, holding the owner's process id and the moment that process started, so that a
// process id the system has handed to a new process since is not taken for the owner. A record is
// written aside and linked into place whole: nobody ever reads one half-written. Taking over the
// record of a process that has gone, or clearing it, happens under a guard folder, one process at a
// time, and re-reads the record inside it.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

/**
 * When process `pid` started, as a text that differs between two processes that had the same id;
 * undefined where the system does not tell (Windows) or the process has gone.
 */
export function processStart(pid) {
  try {
    if (process.platform === "linux") {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // Field 22, counted after the command name, which may itself hold spaces and parentheses.
      const ticks = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
      const boot = /^btime (\d+)$/m.exec(readFileSync("/proc/stat", "utf8"))?.[1];
      return ticks && boot ? `${boot}:${ticks}` : undefined;
    }
    if (process.platform === "win32") return undefined;
    const started = execFileSync("ps", ["-p", String(pid), "-o", "lstart="], {
      encoding: "utf8",
      env: { ...process.env, LC_ALL: "C", TZ: "UTC" },
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return started || undefined;
  } catch {
    return undefined;
  }
}

/** This process (or process `pid`) as a record names it. */
export function ownerOf(pid = process.pid) {
  const start = processStart(pid);
  return start === undefined ? { pid } : { pid, start };
}

/** Whether `owner` still runs: its id is in use, by the process that started at its start time. */
export function isLive(owner) {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if (error.code !== "EPERM") return false; // EPERM: alive, another user's
  }
  if (owner.start === undefined) return true;
  const now = processStart(owner.pid);
  return now === undefined || now === owner.start; // where it cannot be told, it counts as alive
}

// What is at `file`: undefined where nothing is, null where it is not a record, else its owner.
function look(file) {
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if (error.code === "ENOENT") return undefined;
    throw error;
  }
  try {
    const owner = JSON.parse(text);
    const valid =
      Number.isInteger(owner?.pid) &&
      owner.pid > 0 &&
      (owner.start === undefined || typeof owner.start === "string");
    return valid ? { pid: owner.pid, start: owner.start } : null;
  } catch {
    return null;
  }
}

/** The owner a record names, or null where there is none (or what is there is not a record). */
export function readRecord(file) {
  return look(file) ?? null;
}

const sameOwner = (a, b) => a !== null && a.pid === b.pid && a.start === b.start;

// A guard left behind by a process that died inside it is cleared after this long.
const staleGuardMs = 10_000;

/** Runs `work` alone among the processes guarding `file`; undefined when another holds the guard. */
function guarded(file, work) {
  const guard = `${file}.guard`;
  try {
    mkdirSync(guard);
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
    try {
      if (Date.now() - statSync(guard).mtimeMs > staleGuardMs) rmdirSync(guard);
    } catch {}
    return undefined;
  }
  try {
    return work();
  } finally {
    rmdirSync(guard);
  }
}

/** Links the record written aside into place; false where a record is there already. */
function linkInto(aside, file) {
  try {
    linkSync(aside, file);
    return true;
  } catch (error) {
    if (error.code === "EEXIST") return false;
    throw error;
  }
}

/**
 * Makes `owner` the holder of `file`, where no live process holds it (`owner` itself included:
 * a thing is handed out once): true when it did, else the live holder (or null, when another
 * process was taking over the same record at that moment).
 */
export function claim(file, owner = ownerOf()) {
  const aside = `${file}.${process.pid}.${randomUUID()}.new`;
  writeFileSync(aside, JSON.stringify(owner), { flag: "wx" });
  try {
    if (linkInto(aside, file)) return true;
    const holder = readRecord(file);
    if (holder && isLive(holder)) return holder;
    const taken = guarded(file, () => {
      const again = look(file);
      if (again && isLive(again)) return again;
      // Its owner gone, or not a record: removed, then linked. Only a guarded process changes a
      // record that is there; where none is, another process may link its own at any moment, and
      // then the link here fails and that one holds it.
      if (again !== undefined) unlinkSync(file);
      return linkInto(aside, file) || readRecord(file);
    });
    return taken ?? null;
  } finally {
    rmSync(aside, { force: true });
  }
}

/** Removes `file` if `owner` holds it: never a record that another process has taken over. */
export function release(file, owner = ownerOf()) {
  if (sameOwner(readRecord(file), owner)) rmSync(file, { force: true });
}

/**
 * Removes `file` if the process it names has gone, and says whether nobody holds it now. `onGone`
 * runs first, inside the guard (to clear what the record stood for).
 */
export function clearIfGone(file, onGone = () => {}) {
  const holder = readRecord(file);
  if (holder && isLive(holder)) return false;
  return (
    guarded(file, () => {
      const again = look(file);
      if (again && isLive(again)) return false;
      if (again === undefined) return true; // released meanwhile; a new one may come any moment
      onGone();
      unlinkSync(file);
      return true;
    }) ?? false
  );
}

/** Removes the records written aside in `folder` by processes that died before linking them. */
export function clearLeftAside(folder) {
  for (const name of readdirSync(folder)) {
    const pid = /\.(\d+)\.[\w-]+\.new$/.exec(name)?.[1];
    if (pid !== undefined && !isLive({ pid: Number(pid) })) {
      rmSync(join(folder, name), { force: true });
    }
  }
}
