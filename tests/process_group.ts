// Processes a test starts, each the leader of a process group of its own, so that ending the
// group ends whatever it started too (a browser's renderers, npm's shell and server), on a pass,
// a failure and a timeout alike.
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

const live = new Set<ChildProcess>();

/** Starts `command` as a process group of its own; `endAllGroups` ends it should the test not. */
export function spawnGroup(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  live.add(child);
  child.once("exit", () => live.delete(child));
  return child;
}

/** The processes of group `group` that still run: a zombie waiting to be reaped runs nothing. */
export function groupRunning(group: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      } catch {
        return []; // ended meanwhile
      }
      // pid (name) state ppid pgrp …: the name may hold blanks and parentheses.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return Number(pgrp) === group && state !== "Z" ? [Number(pid)] : [];
    });
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/**
 * Ends the group that `child` leads: `signal` first, SIGKILL for what still runs after `graceMs`;
 * resolves once none of its processes runs.
 */
export async function endGroup(
  child: ChildProcess,
  signal: NodeJS.Signals = "SIGTERM",
  graceMs = 5_000,
): Promise<void> {
  const group = child.pid;
  if (group === undefined) return;
  signalGroup(group, signal);
  const deadline = Date.now() + graceMs;
  while (groupRunning(group).length > 0) {
    if (Date.now() > deadline) signalGroup(group, "SIGKILL");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends every group started here that has not ended: for an afterAll or a finally. */
export async function endAllGroups(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  await Promise.all([...live].map((child) => endGroup(child, signal)));
}

// A test process that is itself ended takes its groups with it: at its exit, and on a SIGTERM or
// SIGHUP that nothing else here handles (their default would end it without an exit event). They
// are sent SIGTERM, which lets a server remove its folder; npm test ends whatever outlives it.
function killLive(): void {
  for (const child of live) signalGroup(child.pid!, "SIGTERM");
}
process.once("exit", killLive);
for (const signal of ["SIGTERM", "SIGHUP"] as const) {
  if (process.listenerCount(signal) > 0) continue;
  process.once(signal, () => {
    killLive();
    process.kill(process.pid, signal);
  });
}
