import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { nodeSaveFiles } from "../../src/platform/files/node";
import { devLog } from "../../src/utilities/dev_log";
import { double, int, map } from "../../src/utilities/save_codec";
import { SaveStore } from "../../src/utilities/save_store";
import { spawnGroup } from "../process_group";
import { crashSeed, seededRandom } from "../seeded_random";

const kills = 60;
let work: string;
let script: string;

// The kill moments come from a seeded generator, so that a failing run can be replayed with the
// same moments: VELMORA_CRASH_SEED=<the seed it printed>. The child's own pace still varies.
const seed = crashSeed();
const random = seededRandom(seed);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "velmora-crash-"));
  script = join(work, "save_loop.mjs");
  // Node 20 runs no TypeScript: bundle the child's script first.
  await build({
    configFile: false,
    logLevel: "silent",
    build: {
      ssr: join(import.meta.dirname, "fixtures", "save_loop.ts"),
      outDir: work,
      emptyOutDir: false,
      target: "node20",
      rollupOptions: { output: { entryFileNames: "save_loop.mjs" } },
    },
  });
}, 30_000);
afterAll(() => rm(work, { recursive: true, force: true }));

interface Run {
  readonly started: number | undefined; // the step the child opened with, if it got that far
  readonly handed: number; // the last step it handed to the store
}

/** Starts the child and kills it at a random moment: mostly while it saves, sometimes while it opens. */
function runAndKill(folder: string, early: boolean, signal: AbortSignal): Promise<Run> {
  signal.throwIfAborted(); // a test that timed out starts no more children
  // A group of its own: should this test's process itself be ended, the child goes with it.
  const child: ChildProcess = spawnGroup(process.execPath, [script, folder], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // The test ended (its timeout, say) while this child runs: the child goes with it.
  const abort = () => child.kill("SIGKILL");
  signal.addEventListener("abort", abort, { once: true });
  child.once("exit", () => signal.removeEventListener("abort", abort));
  let output = "";
  const killLater = (ms: number) => setTimeout(() => child.kill("SIGKILL"), ms);
  const afterReady = random() * 30; // drawn now, so that each run takes the same draws
  if (early) killLater(random() * 60);
  child.stdout!.on("data", (chunk: Buffer) => {
    if (!output.includes("ready") && `${output}${chunk}`.includes("ready")) killLater(afterReady);
    output += chunk;
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (signal !== "SIGKILL") reject(new Error(`the child ended by itself (${code})`));
      const lines = output.split("\n").filter(Boolean);
      const ready = lines.find((line) => line.startsWith("ready"));
      const started = ready === undefined ? undefined : Number(ready.slice(6));
      const steps = lines.filter((line) => !line.startsWith("ready")).map(Number);
      resolve({ started, handed: steps.at(-1) ?? started ?? 0 });
    });
  });
}

describe("a save loop killed at random moments", () => {
  // Each round starts a node process and waits for its first save: about 50 ms on an idle
  // machine, seconds on a busy one, so each of the rounds gets 5 s.
  it("always leaves a whole save in the main file", { timeout: kills * 5_000 }, async ({
    signal,
    onTestFailed,
  }) => {
    // A timeout ends the test where the catch below does not see it: the seed is said then too.
    onTestFailed(({ task }) => {
      if (!String(task.result?.errors?.[0]?.message).includes("VELMORA_CRASH_SEED")) {
        console.error(`save crash test failed: kill moments from VELMORA_CRASH_SEED=${seed}`);
      }
    });
    try {
      await killAndReopen(signal);
    } catch (error) {
      // The seed, for a replay of the same kill moments.
      if (error instanceof Error)
        error.message += `\n(kill moments from VELMORA_CRASH_SEED=${seed})`;
      throw error;
    } finally {
      vi.restoreAllMocks();
    }
  });
});

async function killAndReopen(signal: AbortSignal): Promise<void> {
  const folder = join(work, "documents");
  const logged: string[] = [];
  vi.spyOn(devLog, "error").mockImplementation((line) => void logged.push(line));
  const lost: number[] = [];
  let fromCopies = 0;
  let highest = 0;
  for (let kill = 0; kill < kills; kill++) {
    // The first run gets as far as its first save; later ones may also die while opening.
    const run = await runAndKill(folder, kill > 0 && random() < 0.2, signal);
    const linesBefore = logged.length;
    const store = new SaveStore(nodeSaveFiles(folder));
    await store.open();
    await store.settled();
    if (logged.length > linesBefore) fromCopies++;
    const step = store.read("step");
    const value = step?.kind === "int" ? step.value : 0;
    if (value > 0) {
      // One whole map from one save: every key of the same step.
      expect(store.read("myDollar")).toEqual(double(value + 0.5));
      expect(store.read("buyableItemCounts")).toEqual(
        map(new Map([["Apartment", int(value % 6)]])),
      );
    }
    // Never behind what the child itself opened with.
    expect(value).toBeGreaterThanOrEqual(run.started ?? highest);
    highest = Math.max(highest, value);
    lost.push(Math.max(0, run.handed - value));
  }
  const mean = lost.reduce((sum, n) => sum + n, 0) / lost.length;
  console.info(
    `save crash test: ${kills} kills, ${kills} recoveries (${kills - fromCopies} from the main file, ` +
      `${fromCopies} from a copy), changes lost per kill: mean ${mean.toFixed(1)}, max ${Math.max(...lost)}, ` +
      `final step ${highest}, kill moments from VELMORA_CRASH_SEED=${seed}`,
  );
  expect(highest).toBeGreaterThan(0);
}
