// `npm start` as a developer meets it: a second one in the same checkout, a port that another
// server holds, a folder it must not empty, and its end by a signal to npm or to the server. Each
// start builds and serves a build of its own; what stops one is one line.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { projectRoot } from "../../scripts/build_game.mjs";
import { endAllGroups, endGroup, groupRunning, spawnGroup } from "../process_group";

interface Start {
  child: ChildProcess;
  out: string; // stdout and stderr as they came
  ended: Promise<number | null>;
}

const started: Start[] = [];

// Without Vitest's NODE_ENV, as `npm start` runs from a shell.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== "NODE_ENV" && !name.startsWith("VITEST")),
);

/** Runs `npm start -- ...args`, in a process group of its own so that it can be ended whole. */
function npmStart(args: string[]): Start {
  const child = spawnGroup("npm", ["start", "--", ...args], {
    cwd: projectRoot,
    env: { ...env, NO_COLOR: "1" },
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
  // However long the build takes on a busy machine: the test's own timeout bounds the wait.
  for (;;) {
    const url = /Local:\s+(http:\/\/\S+)/.exec(start.out)?.[1];
    if (url) return url;
    if (start.child.exitCode !== null) throw new Error(`npm start ended:\n${start.out}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What a start said about itself: npm's own lines about the script left out. */
const ownLines = (out: string) =>
  out.split("\n").filter((line) => line.trim() && !/^> |^\s*$/.test(line));

const stop = (start: Start) => endGroup(start.child);

afterAll(() => endAllGroups());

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

  it("refuses a port that another server listens on in one line, without building", async () => {
    const holder = npmStart(["--port", "0"]);
    const port = Number(new URL(await address(holder)).port);
    const refused = npmStart(["--port", String(port), "--strictPort"]);
    expect(await refused.ended).toBe(1);
    expect(ownLines(refused.out)).toEqual([
      `npm start: port ${port} is in use (leave out --strictPort to take the next free one)`,
    ]);
    expect(refused.out).not.toMatch(/built in|PWA/);
    await stop(holder);
  }, 180_000);

  it("refuses to build into a folder of other files, which the build would empty", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmora-sources-"));
    try {
      writeFileSync(join(folder, "notes.txt"), "mine");
      const refused = npmStart(["--outDir", folder]);
      expect(await refused.ended).toBe(1);
      expect(ownLines(refused.out)).toEqual([
        `npm start: ${folder} holds other files than a build of the game; name a new folder`,
      ]);
      expect(readdirSync(folder)).toEqual(["notes.txt"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keeps a release build in the folder named unless told to replace it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmora-release-"));
    try {
      const release = { "index.html": "<!doctype html>release", "sw.js": "", "release.json": "{}" };
      for (const [name, text] of Object.entries(release)) writeFileSync(join(folder, name), text);
      const refused = npmStart(["--outDir", folder]);
      expect(await refused.ended).toBe(1);
      expect(ownLines(refused.out)).toEqual([
        `npm start: ${folder} holds a release build (npm run build:release), which npm start would replace with a build without the release settings; name another folder, or add --replaceRelease`,
      ]);
      expect(readFileSync(join(folder, "index.html"), "utf8")).toBe(release["index.html"]);

      const replacing = npmStart(["--port", "0", "--outDir", folder, "--replaceRelease"]);
      expect((await fetch(await address(replacing))).status).toBe(200);
      expect(readdirSync(folder)).not.toContain("release.json");
      await stop(replacing);
      expect(existsSync(join(folder, "index.html"))).toBe(true); // a folder named is kept
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 180_000);

  // A process manager, a closed terminal or `kill <pid>` ends npm or the server alone, not the
  // group as Ctrl+C does.
  it.each([
    ["SIGTERM", "npm"],
    ["SIGHUP", "npm"],
    ["SIGTERM", "the server"],
    ["SIGHUP", "the server"],
  ] as const)(
    "ends on %s sent to %s: the server stops and its folder goes",
    async (signal, to) => {
      const start = npmStart(["--port", "0"]);
      const url = await address(start);
      const folder = /Build:\s+(\S+)/.exec(start.out)?.[1];
      expect(folder && existsSync(folder), start.out).toBe(true);
      const server = serverOf(start.child.pid!);
      process.kill(to === "npm" ? start.child.pid! : server, signal);
      await expect.poll(() => groupRunning(start.child.pid!), { timeout: 30_000 }).toEqual([]);
      expect(existsSync(folder!)).toBe(false);
      await expect(fetch(url)).rejects.toThrow();
    },
    180_000,
  );
});

/** The node process of npm's group that serves the build. */
function serverOf(group: number): number {
  const found = groupRunning(group).filter((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      return /node$/.test(args[0] ?? "") && args[1] === "scripts/preview.mjs";
    } catch {
      return false;
    }
  });
  expect(found).toHaveLength(1);
  return found[0]!;
}
