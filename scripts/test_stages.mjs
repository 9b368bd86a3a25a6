// `npm test`: the stages below, one after the other, each in a process group of its own with a
// time limit of its own, stopping at the first that fails. At the end (a pass, a failure, a
// time limit or Ctrl+C alike) it says how each stage went and how long it took, so a failing run
// names the stage that failed and the ones it did not reach.
//
// A stage's own runner bounds its tests (test and hook timeouts, Playwright's globalTimeout); the
// limit here is the last resort, for a runner that hangs past those. A process that a stage left
// running (found by this run's mark in its environment) is named and ended, and fails the stage.
//
//   npm test [-- <stage> ...]     all stages, or only those named, in the order below
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";

const minutes = 60_000;

// The stages, in order: name, command, time limit.
const stages = [
  ["node", ["node", "--version"], 1 * minutes],
  ["typecheck", ["npm", "run", "--silent", "typecheck"], 15 * minutes],
  ["lint", ["npm", "run", "--silent", "lint"], 10 * minutes],
  ["imports", ["npm", "run", "--silent", "lint:imports"], 10 * minutes],
  ["unit", ["npm", "run", "--silent", "test:unit"], 30 * minutes],
  ["browser", ["npm", "run", "--silent", "test:e2e"], 75 * minutes], // Playwright stops at 60
  ["engines", ["npm", "run", "--silent", "test:engines"], 30 * minutes],
  ["shells", ["npm", "run", "--silent", "test:shells"], 30 * minutes],
];

const names = stages.map(([name]) => name);
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`npm test: no stage ${unknown.join(", ")}; the stages are ${names.join(", ")}`);
  process.exit(2);
}
const chosen = asked.length > 0 ? stages.filter(([name]) => asked.includes(name)) : stages;

const mark = `VELMORA_TEST_RUN=${randomUUID()}`;
const [markName, markValue] = mark.split("=");
const results = []; // { name, status, ms, note }
let current; // the stage running: { child, stop }

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {}
}

/** The processes of this run still running, other than this one: found by the run's mark. */
function leftRunning() {
  let names;
  try {
    names = readdirSync("/proc");
  } catch {
    return []; // no /proc: nothing to look through
  }
  const found = [];
  for (const name of names) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${name}/environ`, "latin1");
      if (!environ.split("\0").includes(mark)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, "latin1");
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue; // ended, not reaped
      const command = readFileSync(`/proc/${name}/cmdline`, "latin1").split("\0").join(" ");
      found.push({ pid: Number(name), command: command.trim().slice(0, 160) });
    } catch {} // ended meanwhile, or another user's
  }
  return found;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends what the stage left: a moment to end by itself, then SIGKILL. Returns what was left. */
async function sweep() {
  let left = leftRunning();
  for (let waited = 0; left.length > 0 && waited < 5_000; waited += 250) {
    await sleep(250);
    left = leftRunning();
  }
  for (const { pid } of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  return left;
}

function runStage([name, [command, ...args], limit]) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n── npm test: ${name} (${[command, ...args].join(" ")}) ──`);
    const child = spawn(command, args, {
      stdio: "inherit",
      detached: true, // a group of its own, ended whole
      env: { ...process.env, [markName]: markValue },
    });
    let note;
    const stop = (why, signal = "SIGTERM") => {
      note ??= why;
      signalGroup(child.pid, signal);
      setTimeout(() => signalGroup(child.pid, "SIGKILL"), 10_000).unref();
    };
    const timer = setTimeout(() => stop(`timed out after ${seconds(limit)}`), limit);
    current = { child, stop };
    child.once("error", (error) => {
      note ??= error.message;
    });
    child.once("close", async (code, signal) => {
      clearTimeout(timer);
      signalGroup(child.pid, "SIGKILL"); // whatever of the group outlived its leader
      current = undefined;
      const left = await sweep();
      let status = code === 0 && note === undefined ? "passed" : "FAILED";
      if (note === undefined && status === "FAILED") {
        note = code === null ? `ended by ${signal}` : `exit code ${code}`;
      }
      if (left.length > 0) {
        status = "FAILED";
        const what = left.map(({ pid, command }) => `\n    ${pid} ${command}`).join("");
        note = `${note ? `${note}; ` : ""}left ${left.length} processes running (now killed):${what}`;
      }
      results.push({ name, status, ms: Date.now() - started, note });
      resolve(status === "passed");
    });
  });
}

function summary() {
  const width = Math.max(...chosen.map(([name]) => name.length));
  const total = results.reduce((sum, { ms }) => sum + ms, 0);
  const lines = chosen.map(([name]) => {
    const result = results.find((each) => each.name === name);
    if (!result) return `  ${name.padEnd(width)}  not run`;
    const note = result.note ? `  (${result.note})` : "";
    return `  ${name.padEnd(width)}  ${result.status.padEnd(6)}  ${seconds(result.ms).padStart(8)}${note}`;
  });
  const failed = results.find(({ status }) => status !== "passed");
  const verdict = failed
    ? `npm test failed at the ${failed.name} stage, after ${seconds(total)}:`
    : `npm test passed, ${chosen === stages ? "every stage" : "each stage named"}, in ${seconds(total)}:`;
  console.log(`\n${verdict}\n${lines.join("\n")}`);
  return failed ? 1 : 0;
}

let interrupted;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    interrupted ??= signal;
    current?.stop(`stopped by ${signal}`, signal === "SIGHUP" ? "SIGTERM" : signal);
  });
}

for (const stage of chosen) {
  if (interrupted) break;
  if (!(await runStage(stage))) break;
}
process.exitCode = summary();
