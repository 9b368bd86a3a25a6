// `npm start` as a developer meets it: a second one in the same checkout, a port or a folder that
// another run holds. Each start builds and serves a build of its own; what stops one is one line.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/free_port.mjs";
import { projectRoot, runFolder } from "../../scripts/run_folders.mjs";

interface Start {
  child: ChildProcess;
  out: string; // stdout and stderr as they came
  ended: Promise<number | null>;
}

const started: Start[] = [];
const held = runFolder(`start-test-${process.pid}`); // this test run's own, should two run at once

// Without Vitest's NODE_ENV, as `npm start` runs from a shell.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== "NODE_ENV" && !name.startsWith("VITEST")),
);

/** Runs `npm start -- ...args`, in a process group of its own so that it can be ended whole. */
function npmStart(args: string[]): Start {
  const child = spawn("npm", ["start", "--", ...args], {
    cwd: projectRoot,
    env: { ...env, NO_COLOR: "1" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const start: Start = {
    child,
    out: "",
    ended: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
  };
  const add = (chunk: Buffer) => {
    start.out += chunk;
  };
  child.stdout?.on("data", add);
  child.stderr?.on("data", add);
  started.push(start);
  return start;
}

/** The address the start printed once it serves. */
async function address(start: Start): Promise<string> {
  for (let waited = 0; waited < 90_000; waited += 100) {
    const url = /Local:\s+(http:\/\/\S+)/.exec(start.out)?.[1];
    if (url) return url;
    if (start.child.exitCode !== null) throw new Error(`npm start ended:\n${start.out}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`npm start printed no address:\n${start.out}`);
}

/** What a start said about itself: npm's own lines about the script left out. */
const ownLines = (out: string) =>
  out.split("\n").filter((line) => line.trim() && !/^> |^\s*$/.test(line));

async function stop(start: Start): Promise<void> {
  if (start.child.exitCode === null && start.child.signalCode === null) {
    process.kill(-start.child.pid!, "SIGTERM");
  }
  await start.ended;
}

afterAll(async () => {
  await Promise.all(started.map(stop));
});

describe("npm start", () => {
  it("a second start serves a build of its own and leaves the first one's files alone", async () => {
    // Port 0: the system chooses, and the address printed names the port it got.
    const first = npmStart(["--port", "0"]);
    const firstUrl = await address(first);
    expect(Number(new URL(firstUrl).port)).toBeGreaterThan(0);
    const page = async (url: string) => {
      const answer = await fetch(url);
      return { status: answer.status, tag: answer.headers.get("etag"), body: await answer.text() };
    };
    const before = await page(firstUrl);
    expect(before.status).toBe(200);

    // The documented port rule: the last --port wins, and a taken one moves to the next free.
    const taken = Number(new URL(firstUrl).port);
    const second = npmStart(["--port", "4173", "--port", String(taken)]);
    const secondUrl = await address(second);
    expect(Number(new URL(secondUrl).port)).not.toBe(taken);
    expect((await page(secondUrl)).status).toBe(200);

    // The first one's page was not written again (its tag comes from the file's size and time).
    expect(await page(firstUrl)).toEqual(before);
    expect(second.out).not.toMatch(/^\s+at /m);
  }, 180_000);

  it.each([
    [
      "a port that another server listens on",
      (port: number) => ["--port", String(port), "--strictPort"],
      /port \d+ is in use/,
    ],
    [
      "the folder that another start serves",
      () => ["--outDir", held],
      /is being built or served by another run \(process \d+\)/,
    ],
  ])(
    "refuses %s in one line, without building",
    async (_case, args, said) => {
      const holder = npmStart(["--port", String(freePort()), "--outDir", held]);
      const port = Number(new URL(await address(holder)).port);
      const refused = npmStart(args(port));
      expect(await refused.ended).toBe(1);
      const lines = ownLines(refused.out);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(said);
      expect(refused.out).not.toMatch(/built in|PWA/);
      await stop(holder);
    },
    180_000,
  );

  it("refuses to build into a folder of other files, which the build would empty", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmora-sources-"));
    writeFileSync(join(folder, "notes.txt"), "mine");
    const refused = npmStart(["--outDir", folder]);
    expect(await refused.ended).toBe(1);
    expect(ownLines(refused.out)).toEqual([
      `npm start: ${folder} holds other files than a build of the game; name a new folder`,
    ]);
    expect(readdirSync(folder)).toEqual(["notes.txt"]);
  });
});
