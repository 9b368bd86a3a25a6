// Save cost over ten simulated minutes of play: the real SaveStore on real files (the Node adapter,
// in a temporary folder), the game's four price tickers and two income tasks started as the coin
// list starts them, and every file write counted per file and per 2-second beat.
//
// How time passes: the fake clock runs ONE timer at a time (the clock's own next()), because
// vi.advanceTimersToNextTimerAsync() runs every other timer due at the same instant in the same
// synchronous go (it calls tick(0) afterwards), which would merge the four ticker events of a beat
// into one handler; in the game each is its own task, with a microtask checkpoint after it.
// Microtasks and I/O are real. Between two timers due at the same instant the bench lets the
// event loop turn once (one real setImmediate), which is what separates two due timer tasks; before
// a timer at a later instant (2 s of game time away at least) it lets every pending write finish.

import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { createAppObjects } from "../src/app";
import type { Redraw } from "../src/market/outcome";
import { nodeSaveFiles } from "../src/platform/files/node";
import { GameValues } from "../src/utilities/game_values";
import { backupFileName, mainFileName } from "../src/utilities/save_open";
import { type SaveFiles, SaveStore } from "../src/utilities/save_store";
import { HomeCoinListState } from "../src/views/home_coin_list_state";

const minutes = 10;
const beatMs = 2000;
const floorMainPerBeat = 4; // one save per ticker event, nothing merged

interface FakeTimer {
  callAt: number;
}

interface FakeClock {
  now: number;
  next(): void;
  // A Map in the fake clock that Vitest 5 bundles, a plain object in earlier ones.
  timers?: Map<number, FakeTimer> | Record<string, FakeTimer>;
}

interface Write {
  file: "main" | "backup" | "other";
  beat: number;
  bytes: number;
}

let folder = "";
afterAll(async () => {
  vi.useRealTimers();
  if (folder) await rm(folder, { recursive: true, force: true });
});

it(`counts the save writes of ${minutes} minutes of play`, async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-save-cost-"));
  const writes: Write[] = [];
  let counting = false;
  let t0 = 0;
  const real = nodeSaveFiles(folder);
  const files: SaveFiles = {
    read: (name) => real.read(name),
    replace(name, bytes, durable) {
      if (counting) {
        writes.push({
          file: name === mainFileName ? "main" : name === backupFileName ? "backup" : "other",
          beat: Math.floor((Date.now() - t0) / beatMs),
          bytes: bytes.length,
        });
      }
      return real.replace(name, bytes, durable);
    },
  };
  const store = new SaveStore(files);
  await store.open();
  await store.settled();
  GameValues.box = store;
  GameValues.readPlayerValues();

  vi.useFakeTimers({
    toFake: ["setInterval", "setTimeout", "clearInterval", "clearTimeout", "Date"],
  });
  const clock = (setInterval as unknown as { clock?: FakeClock }).clock;
  if (!clock) throw new Error("the fake clock is not reachable through setInterval.clock");
  // The clock makes its table of timers when the first one is set.
  const timers = (): FakeTimer[] => {
    const table = clock.timers ?? {};
    return table instanceof Map ? [...table.values()] : Object.values(table);
  };
  const nextAt = () => Math.min(...timers().map((t) => t.callAt));

  const redraw: Redraw = (change) => change();
  const coinList = new HomeCoinListState(createAppObjects({}), redraw);
  t0 = Date.now();
  counting = true;
  coinList.changeVodoCoinValue();
  coinList.changeCZLHCoinValue();
  coinList.changeINTKCoinValue();
  coinList.changeMUSCCoinValue();
  coinList.addDollarMinutelyWithHouses();
  coinList.addVodoMinutelyWithCompany();

  if (!clock.timers) throw new Error("the fake clock does not show its timers");
  const end = t0 + minutes * 60_000;
  let handlers = 0;
  let lastAt = t0;
  while (nextAt() <= end) {
    if (nextAt() > lastAt) await store.settled();
    lastAt = nextAt();
    clock.next();
    handlers += 1;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await store.settled();
  counting = false;
  vi.useRealTimers();

  const beats = (end - t0) / beatMs;
  const perBeat = (file: Write["file"]) => {
    const counts = new Array<number>(beats + 1).fill(0);
    for (const w of writes) if (w.file === file) counts[Math.min(w.beat, beats)]! += 1;
    return counts.slice(1); // beat 0 has no timer: the first tick is one period after the start
  };
  const main = perBeat("main");
  const backup = perBeat("backup");
  const histogram = (counts: number[]) => {
    const out: Record<string, number> = {};
    for (const c of counts) out[c] = (out[c] ?? 0) + 1;
    return out;
  };
  const bytesOf = (file: Write["file"]) =>
    writes.filter((w) => w.file === file).reduce((sum, w) => sum + w.bytes, 0);
  const mainWrites = writes.filter((w) => w.file === "main");
  const meanWriteBytes = bytesOf("main") / Math.max(1, mainWrites.length);
  const figures = {
    simulatedMinutes: minutes,
    beats,
    handlers,
    waitBetweenSameInstantTimers: "one real event-loop turn (setImmediate)",
    waitBeforeLaterInstant: "every pending write finishes (store.settled())",
    mainWrites: mainWrites.length,
    backupWrites: writes.filter((w) => w.file === "backup").length,
    otherWrites: writes.filter((w) => w.file === "other").length,
    mainPerBeat: mainWrites.length / beats,
    backupPerBeat: backup.reduce((a, b) => a + b, 0) / beats,
    maxMainPerBeat: Math.max(...main),
    maxBackupPerBeat: Math.max(...backup),
    mainPerBeatHistogram: histogram(main),
    backupPerBeatHistogram: histogram(backup),
    meanWriteBytes,
    bytesPerMinute: {
      main: bytesOf("main") / minutes,
      backup: bytesOf("backup") / minutes,
      total: (bytesOf("main") + bytesOf("backup")) / minutes,
    },
    floorMainPerBeat,
    floorBytesPerMinute: floorMainPerBeat * 2 * (60_000 / beatMs) * meanWriteBytes,
  };
  const out = process.env.BENCH_SAVE_OUT ?? join(tmpdir(), "velmora-save-cost.json");
  writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`);
  console.info(
    `save cost: ${figures.mainPerBeat.toFixed(2)} main / ${figures.backupPerBeat.toFixed(2)} backup writes per beat (max ${figures.maxMainPerBeat} / ${figures.maxBackupPerBeat}), ${(figures.bytesPerMinute.total / 1024).toFixed(1)} KB per minute → ${out}`,
  );
  // Only a broken harness stops here: the game's ticking must have reached the file at all.
  expect(handlers).toBeGreaterThan(beats * 4 - 1);
  expect(mainWrites.length).toBeGreaterThan(0);
});
