import * as fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { storeItems } from "../../src/utilities/common";
import { devLog } from "../../src/utilities/dev_log";
import { doubleKeys, unusableKeys } from "../../src/utilities/game_values";
import { double, encode, int, map, type SaveMap } from "../../src/utilities/save_codec";
import {
  backupFileName as backup,
  type Candidate,
  candidateOf,
  mainFileName as main,
  type ReadResult,
  tempName,
} from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";
import {
  type CurrentSave,
  checkSaveFile,
  currentSaveOf,
  downloadName,
  maxSaveBytes,
  pickedBytesRead,
  planRestore,
  RestoreStopped,
  readCurrentSave,
  restoreSave,
  stoppedRestore,
} from "../../src/utilities/save_transfer";
import { MemoryFiles } from "./fixtures/memory_files";

const bytes = (text: string) => new TextEncoder().encode(text);
// The BOM kept: a byte-order mark the bytes begin with shows.
const text = (from: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(from);
const unreadable = Symbol("a file that exists and cannot be read");

/** The largest save the game can write: every field at its longest, every good at five. */
function largestSave(): SaveMap {
  const entries: SaveMap = new Map();
  for (const key of doubleKeys) entries.set(key, double(-0.0000012345678901234567));
  entries.set("rewardedAdLastSeenHour", int(23));
  entries.set("buyableItemCounts", map(new Map(storeItems().map(({ name }) => [name, int(5)]))));
  return entries;
}

describe("a picked file that is no save of this game", () => {
  it.each([
    // case, the file's bytes, the sentence the page shows
    ["an empty file", "", "This file is not a Velmora save: it is empty."],
    ["plain text", "my save", "This file is not a Velmora save: it is not JSON text."],
    [
      "bytes that are not UTF-8",
      new Uint8Array([0x7b, 0xff, 0x7d]),
      "This file is not a Velmora save: it is not JSON text.",
    ],
    [
      "a save cut short",
      '{"myDollar":1000.0',
      "This file is not a Velmora save: it is not JSON text.",
    ],
    [
      "a number too large for a double",
      '{"myDollar":1e400}',
      "This file is not a Velmora save: it is not JSON text.",
    ],
    [
      "a JSON list",
      "[1000.0,2.5]",
      "This file is not a Velmora save: it is JSON, but not a JSON object.",
    ],
    [
      "a JSON text",
      '"myDollar"',
      "This file is not a Velmora save: it is JSON, but not a JSON object.",
    ],
    [
      "another game's save",
      '{"score":120,"level":3}',
      'This file is not a Velmora save: it holds "score", which no save holds.',
    ],
    [
      "a save with a key of its own",
      '{"myDollar":1000.0,"cheat":true}',
      'This file is not a Velmora save: it holds "cheat", which no save holds.',
    ],
    [
      "a text for the balance",
      '{"myDollar":"lots"}',
      'This file is not a Velmora save: its "myDollar" is not a value the game can use.',
    ],
    [
      "a null holding, which the game loads as no holding",
      '{"myDollar":5.0,"myCoin":null}',
      'This file is not a Velmora save: its "myCoin" is null, which the game never writes.',
    ],
    [
      "an hour past 23",
      '{"rewardedAdLastSeenHour":24}',
      'This file is not a Velmora save: its "rewardedAdLastSeenHour" is not a value the game can use.',
    ],
    [
      "an hour with a fraction",
      '{"rewardedAdLastSeenHour":5.0}',
      'This file is not a Velmora save: its "rewardedAdLastSeenHour" is not a value the game can use.',
    ],
    [
      "goods as a list",
      '{"buyableItemCounts":["Car"]}',
      'This file is not a Velmora save: its "buyableItemCounts" is not a value the game can use.',
    ],
    [
      "a good the store does not sell, which the game loads",
      '{"buyableItemCounts":{"Spaceship":1}}',
      'This file is not a Velmora save: its "buyableItemCounts" counts "Spaceship", a good the store does not sell, which the game never writes.',
    ],
    [
      "a good counted 7, which the game loads",
      '{"buyableItemCounts":{"Car":7}}',
      'This file is not a Velmora save: its "buyableItemCounts" counts 7 of "Car", more than the store lets one own, which the game never writes.',
    ],
    [
      "a value the game cannot use before one it never writes",
      '{"myCoin":null,"myDollar":"x"}',
      'This file is not a Velmora save: its "myCoin" is null, which the game never writes.',
    ],
    [
      "a count below zero",
      '{"buyableItemCounts":{"Car":-1}}',
      'This file is not a Velmora save: its "buyableItemCounts" is not a value the game can use.',
    ],
    [
      "a count with a fraction",
      '{"buyableItemCounts":{"Car":1.0}}',
      'This file is not a Velmora save: its "buyableItemCounts" is not a value the game can use.',
    ],
    [
      "one byte more than a save can reach",
      `${encode(largestSave())} `,
      "This file is too large to be a Velmora save: a save is at most 616 bytes.",
    ],
    [
      "the largest save after a byte-order mark, and one byte more",
      `\uFEFF${encode(largestSave())} `,
      "This file is too large to be a Velmora save: a save is at most 616 bytes.",
    ],
    [
      "a large file of another kind",
      new Uint8Array(50_000).fill(0x41),
      "This file is too large to be a Velmora save: a save is at most 616 bytes.",
    ],
  ] as const)("%s is refused", (_case, file, text) => {
    expect(checkSaveFile(typeof file === "string" ? bytes(file) : file)).toEqual({
      kind: "refused",
      text,
    });
  });
});

describe("a picked save", () => {
  it.each([
    // case, the file, what the page shows: balance, VODO, CZLH, INTK, MUSC, goods owned
    ["a new game's {}", "{}", ["$1000.00", "0.00", "0.00", "0.00", "0.00", "None"]],
    [
      "a game after some play, goods in catalogue order, none at 0",
      '{"myDollar":1234.5,"myCoin":2.5,"myINTKCoin":0.125,"buyableItemCounts":{"Car":2,"Apartment":0,"Scooter":1}}',
      ["$1234.50", "2.50", "0.00", "0.13", "0.00", "Scooter: 1, Car: 2"],
    ],
    [
      "every holding, rounded as the game shows it",
      '{"myDollar":0.005,"myCoin":1e-7,"myCzlhCoin":1e+21,"myINTKCoin":99.999,"myMUSCCoin":-3.0}',
      ["$0.01", "0.00", "1e+21", "100.00", "-3.00", "None"],
    ],
    [
      "a whole balance, widened as the game does",
      '{"myDollar":7000}',
      ["$7000.00", "0.00", "0.00", "0.00", "0.00", "None"],
    ],
    [
      "a byte-order mark before the JSON",
      '\uFEFF{"myDollar":50.0}',
      ["$50.00", "0.00", "0.00", "0.00", "0.00", "None"],
    ],
    [
      "prices and the hour, which are kept but not shown",
      '{"currentValueOfVodoCoin":3.5,"rewardedAdLastSeenHour":23,"buyableItemCounts":{"Millionaire Boss":5}}',
      ["$1000.00", "0.00", "0.00", "0.00", "0.00", "Millionaire Boss: 5"],
    ],
  ])("%s is accepted with what it holds", (_case, file, shown) => {
    const picked = bytes(file);
    const check = checkSaveFile(picked);
    expect(check).toEqual({
      kind: "save",
      bytes: picked, // written as they are, nothing added
      shown: [
        { label: "Balance", text: shown[0] },
        { label: "VODO", text: shown[1] },
        { label: "CZLH", text: shown[2] },
        { label: "INTK", text: shown[3] },
        { label: "MUSC", text: shown[4] },
        { label: "Goods owned", text: shown[5] },
      ],
    });
  });

  it("the largest save the game can write is exactly the bound, and accepted", () => {
    const largest = bytes(encode(largestSave()));
    expect(largest.length).toBe(maxSaveBytes);
    expect(checkSaveFile(largest).kind).toBe("save");
  });

  it("the largest save after a byte-order mark (619 bytes) is accepted, as the game loads it", () => {
    const marked = bytes(`\uFEFF${encode(largestSave())}`);
    expect(marked.length).toBe(maxSaveBytes + 3);
    expect(checkSaveFile(marked).kind).toBe("save");
    // The page reads enough of a picked file to see the whole of it.
    expect(pickedBytesRead).toBeGreaterThan(marked.length);
  });

  it("every save the game can write is within the bound and accepted", () => {
    const goods = storeItems().map(({ name }) => name);
    const save = fc
      .record(
        {
          ...Object.fromEntries(
            doubleKeys.map((key) => [
              key,
              fc.double({ noNaN: true, noDefaultInfinity: true }).map(double),
            ]),
          ),
          rewardedAdLastSeenHour: fc.integer({ min: 0, max: 23 }).map(int),
          buyableItemCounts: fc
            .dictionary(fc.constantFrom(...goods), fc.integer({ min: 0, max: 5 }).map(int))
            .map((counts) => map(new Map(Object.entries(counts)))),
        },
        { requiredKeys: [] },
      )
      .map((members) => new Map(Object.entries(members)) as SaveMap);
    fc.assert(
      fc.property(save, (entries) => {
        const file = bytes(encode(entries));
        expect(file.length).toBeLessThanOrEqual(maxSaveBytes);
        expect(checkSaveFile(file).kind).toBe("save");
      }),
      { numRuns: 500 },
    );
  });
});

/** The files as a start finds them: text, bytes, or a file that exists and cannot be read. */
function found(files: Record<string, string | typeof unreadable>): Map<string, Candidate> {
  return new Map(
    Object.entries(files).map(([name, content]) => {
      const read: ReadResult =
        content === unreadable ? { error: new Error("EIO") } : { bytes: bytes(content) };
      return [name, candidateOf(read, unusableKeys)];
    }),
  );
}

/** A current save as a table row reads it. */
function summary(current: CurrentSave) {
  if (current.kind === "save") {
    return { kind: current.kind, from: current.from, bytes: text(current.bytes) };
  }
  if (current.kind === "damaged") return { kind: current.kind, bytes: text(current.bytes) };
  return { kind: current.kind };
}

describe("the save on this device, as a start would find it", () => {
  const game = '{"myDollar":1234.5}';
  const older = '{"myDollar":1200.0}';
  it.each([
    // case, the files, what a download gives (the copy a start loads)
    ["nothing saved yet", {}, { kind: "none" }],
    ["only the empty files a refused write leaves", { [main]: "", [backup]: "" }, { kind: "none" }],
    ["the main file", { [main]: game, [backup]: older }, { kind: "save", from: main, bytes: game }],
    [
      "the main file as it is, blanks and a byte-order mark included",
      { [main]: '\uFEFF{ "myDollar": 7000 }', [backup]: older },
      { kind: "save", from: main, bytes: '\uFEFF{ "myDollar": 7000 }' },
    ],
    [
      "the main file with a value the game cannot use, as it is",
      { [main]: '{"myDollar":"x"}', [backup]: older },
      { kind: "save", from: main, bytes: '{"myDollar":"x"}' },
    ],
    [
      "the backup, where the main file is damaged",
      { [main]: '{"myDollar":12', [backup]: older },
      { kind: "save", from: backup, bytes: older },
    ],
    [
      "the backup, where the main file cannot be read",
      { [main]: unreadable, [backup]: older },
      { kind: "save", from: backup, bytes: older },
    ],
    [
      "the main file's complete temporary copy, where a rename left no main file",
      { [tempName(main)]: game, [backup]: older },
      { kind: "save", from: tempName(main), bytes: game },
    ],
    [
      "the main file's bytes where both copies are damaged",
      { [main]: "[1]", [backup]: "{" },
      { kind: "damaged", bytes: "[1]" },
    ],
    [
      "the backup's bytes where the main file cannot be read and the backup is damaged",
      { [main]: unreadable, [backup]: "{" },
      { kind: "damaged", bytes: "{" },
    ],
    [
      "nothing where the main file cannot be read and there is no copy",
      { [main]: unreadable },
      { kind: "unreadable" },
    ],
    [
      "nothing where no file can be read",
      {
        [main]: unreadable,
        [tempName(main)]: unreadable,
        [backup]: unreadable,
        [tempName(backup)]: unreadable,
      },
      { kind: "unreadable" },
    ],
  ] as const)("%s", (_case, files, expected) => {
    expect(summary(currentSaveOf(found(files)))).toEqual(expected);
  });

  it("is read through the save files, without writing any", async () => {
    const logged = vi.spyOn(devLog, "error").mockImplementation(() => {});
    const files = new MemoryFiles({ [main]: "{", [backup]: '{"myDollar":5.0}' });
    files.failReads(tempName(main), new Error("EIO"));
    expect(summary(await readCurrentSave(files))).toEqual({
      kind: "save",
      from: backup,
      bytes: '{"myDollar":5.0}',
    });
    expect(files.replaces).toEqual([]);
    expect(logged).not.toHaveBeenCalled(); // only a start's open logs what it restores
  });
});

describe("a restore", () => {
  afterEach(() => vi.restoreAllMocks());
  const picked = bytes('{"myDollar":5000.0,"buyableItemCounts":{"Car":1}}');
  const writes = (current: CurrentSave) => {
    const plan = planRestore(current, picked);
    return plan.kind === "write"
      ? plan.writes.map(({ name, bytes }) => `${name} ← ${text(bytes)}`)
      : plan;
  };

  it.each([
    // case, the save on the device, what is written in order
    [
      "over a save keeps its bytes aside first",
      { kind: "save", from: backup, bytes: bytes("{}"), shown: [] },
      [
        "velmora_save.json.replaced ← {}",
        `${main} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
        `${backup} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
      ],
    ],
    [
      "over a save left only in the main file's temporary copy puts it in the backup first",
      { kind: "save", from: tempName(main), bytes: bytes('{"myDollar":7.0}'), shown: [] },
      [
        `${backup} ← {"myDollar":7.0}`,
        'velmora_save.json.replaced ← {"myDollar":7.0}',
        `${main} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
        `${backup} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
      ],
    ],
    [
      "over a damaged save keeps what is left of it",
      { kind: "damaged", bytes: bytes("[1]") },
      [
        "velmora_save.json.replaced ← [1]",
        `${main} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
        `${backup} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
      ],
    ],
    [
      "where nothing is saved keeps nothing",
      { kind: "none" },
      [
        `${main} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
        `${backup} ← {"myDollar":5000.0,"buyableItemCounts":{"Car":1}}`,
      ],
    ],
    [
      "over a save that cannot be read writes nothing",
      { kind: "unreadable" },
      {
        kind: "refused",
        text: "The saved game on this device could not be read, so it was not replaced.",
      },
    ],
  ] as const)("%s", (_case, current, expected) => {
    expect(writes(current as CurrentSave)).toEqual(expected);
  });

  it("is what the game's next start plays, with the replaced save kept where the game never reads", async () => {
    vi.spyOn(devLog, "error").mockImplementation(() => {});
    const files = new MemoryFiles({ [main]: '{"myDollar":1.0}', [backup]: '{"myDollar":1.0}' });
    const plan = planRestore(await readCurrentSave(files), picked);
    if (plan.kind !== "write") throw new Error("refused");
    await restoreSave(files, plan.writes);
    // Each file replaced whole and forced to the device, the kept copy first.
    expect(files.replaces.map(({ name, durable }) => [name, durable])).toEqual([
      ["velmora_save.json.replaced", true],
      [main, true],
      [backup, true],
    ]);

    const store = new SaveStore(files, { unusableKeys });
    await store.open();
    expect(store.read("myDollar")).toEqual(double(5000.0));
    store.write("myDollar", double(4000.0));
    await store.settled();
    expect(files.text("velmora_save.json.replaced")).toBe('{"myDollar":1.0}');
  });

  // Files replaced as Firefox's file system replaces them: the temporary copy written, then the
  // file removed, then the copy renamed in its place. The restore is killed at every one of
  // those moments in turn; a start then plays the save found before it or the restored one.
  it("killed at any moment, leaves the save it found or the restored one, never an older one", async () => {
    vi.spyOn(devLog, "error").mockImplementation(() => {});
    const older = '{"myDollar":1.0}';
    const newest = '{"myDollar":7.0}';
    class Killed extends Error {}
    const played: string[] = [];
    for (let killAt = 0; ; killAt++) {
      // A rename interrupted before: the main file gone, the newest save in its temporary copy.
      const files = new MemoryFiles({ [tempName(main)]: newest, [backup]: older });
      let step = 0;
      const moment = () => {
        if (step++ === killAt) throw new Killed();
      };
      const killable = {
        read: (name: string) => files.read(name),
        async replace(name: string, content: Uint8Array) {
          files.files.set(tempName(name), content.slice(0, 5)); // cut short
          moment();
          files.files.set(tempName(name), content);
          moment();
          files.files.delete(name);
          moment();
          files.files.set(name, content);
          files.files.delete(tempName(name));
          moment();
        },
      };
      const plan = planRestore(await readCurrentSave(files), picked);
      if (plan.kind !== "write") throw new Error("refused");
      const finished = await restoreSave(killable, plan.writes).then(
        () => true,
        (error: unknown) => {
          if (error instanceof RestoreStopped && error.cause instanceof Killed) return false;
          throw error;
        },
      );
      const found = await readCurrentSave(files);
      played.push(found.kind === "save" ? text(found.bytes) : found.kind);
      if (finished) break;
    }
    expect(new Set(played)).toEqual(new Set([newest, text(picked)]));
  });

  it("that fails part-way leaves the old save whole where the main file was not replaced", async () => {
    const files = new MemoryFiles({ [main]: '{"myDollar":1.0}', [backup]: '{"myDollar":1.0}' });
    files.failNext(main, new Error("QuotaExceededError"));
    const plan = planRestore(await readCurrentSave(files), picked);
    if (plan.kind !== "write") throw new Error("refused");
    const stopped = await restoreSave(files, plan.writes).catch((error: unknown) => error);
    expect((stopped as Error).cause).toEqual(new Error("QuotaExceededError"));
    expect(stoppedRestore(stopped)).toEqual({
      restored: false,
      text: "The browser refused to write the save, so the restore did not finish. The save on this device is shown under Download.",
    });
    expect(files.writesOf(backup)).toEqual([]); // the backup is not written over a failed main file
    expect(summary(await readCurrentSave(files))).toEqual({
      kind: "save",
      from: main,
      bytes: '{"myDollar":1.0}',
    });
  });

  it("refused at the backup says so: the main file holds the picked save, which the next start plays", async () => {
    const files = new MemoryFiles({ [main]: '{"myDollar":1.0}', [backup]: '{"myDollar":1.0}' });
    files.failNext(backup, new Error("QuotaExceededError"));
    const plan = planRestore(await readCurrentSave(files), picked);
    if (plan.kind !== "write") throw new Error("refused");
    const stopped = await restoreSave(files, plan.writes).catch((error: unknown) => error);
    expect(stoppedRestore(stopped)).toEqual({
      restored: true,
      text: "Restored, but the browser refused to write its backup. The game plays this save at its next start.",
    });
    const store = new SaveStore(files, { unusableKeys });
    await store.open();
    expect(store.read("myDollar")).toEqual(double(5000.0));
  });
});

describe("the downloaded file's name", () => {
  it.each([
    [new Date(2025, 2, 1, 0, 0), "velmora-save-2025-03-01.json"],
    [new Date(2025, 11, 31, 23, 59), "velmora-save-2025-12-31.json"],
    [new Date(2031, 8, 9, 12, 0), "velmora-save-2031-09-09.json"],
  ])("on %s is %s, by the local date", (date, name) => {
    expect(downloadName(date)).toBe(name);
  });
});
