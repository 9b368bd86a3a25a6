import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeSaveFiles } from "../../src/platform/files/node";
import { devLog } from "../../src/utilities/dev_log";
import { unusableKeys } from "../../src/utilities/game_values";
import { double, encode, int, type SaveValue } from "../../src/utilities/save_codec";
import {
  backupFileName as backup,
  keptName,
  mainFileName as main,
  saveFileNames,
  tempName,
} from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";
import { JobFiles, MemoryFiles } from "./fixtures/memory_files";

const mainTmp = tempName(main);
const backupTmp = tempName(backup);
const good = '{"myDollar":1234.5,"buyableItemCounts":{"Apartment":1}}';
const nextHandler = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(devLog, "error").mockImplementation((line) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

function mapText(store: SaveStore, keys: string[]): string {
  const entries = new Map<string, SaveValue>();
  for (const key of keys) {
    const value = store.read(key);
    if (value) entries.set(key, value);
  }
  return encode(entries);
}

describe("open, on real files", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-open-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const damaged = /velmora_save\.json is damaged/;
  const unreadable = /velmora_save\.json cannot be read \(EISDIR/;
  const missingOrEmpty = /velmora_save\.json is (missing|empty)/;
  const escaped = (name: string) => name.replace(/\./g, "\\.");
  const from = (name: string) => new RegExp(`restored the game from ${escaped(name)}\\.`);
  const kept = (name: string) =>
    new RegExp(`kept the bytes of ${escaped(name)} in ${escaped(keptName(name))}\\.`);
  const badBackup = /backup velmora_save\.bak is not a JSON object/;
  const aFolder = Symbol("a folder where the file should be, which cannot be read as one");
  type Content = string | Uint8Array | typeof aFolder;

  async function place(files: Record<string, Content>): Promise<void> {
    for (const [name, content] of Object.entries(files)) {
      if (content === aFolder) await mkdir(join(folder, name));
      else await writeFile(join(folder, name), content);
    }
  }

  /** What a kept copy holds: its bytes, the folder it was, or undefined where there is none. */
  async function keptContent(name: string): Promise<Content | undefined> {
    const path = join(folder, keptName(name));
    try {
      if ((await stat(path)).isDirectory()) return aFolder;
      return new Uint8Array(await readFile(path));
    } catch {
      return undefined;
    }
  }
  const asBytes = (content: Content | undefined) =>
    typeof content === "string" ? new TextEncoder().encode(content) : content;

  it.each<{
    case: string;
    files: Record<string, Content>;
    map: string; // what open leaves in memory, and both files hold afterwards
    logs: RegExp[];
    kept?: Record<string, Content>; // the kept copies afterwards, by the name of their file
  }>([
    { case: "no files: a silent new store", files: {}, map: "{}", logs: [] },
    {
      case: "0-byte main and 0-byte backup",
      files: { [main]: "", [backup]: "" },
      map: "{}",
      logs: [],
    },
    { case: "missing main and 0-byte backup", files: { [backup]: "" }, map: "{}", logs: [] },
    {
      case: "0-byte main with a good backup",
      files: { [main]: "", [backup]: good },
      map: good,
      logs: [missingOrEmpty, from(backup)],
    },
    {
      case: "missing main with a good backup",
      files: { [backup]: good },
      map: good,
      logs: [missingOrEmpty, from(backup)],
    },
    {
      case: "missing main beside its complete temporary copy",
      files: { [mainTmp]: good, [backup]: '{"myDollar":1.0}' },
      map: good,
      logs: [missingOrEmpty, from(mainTmp)],
    },
    {
      case: "truncated main with a good backup",
      files: { [main]: '{"myDollar":1000.0', [backup]: good },
      map: good,
      logs: [damaged, from(backup), kept(main)],
      kept: { [main]: '{"myDollar":1000.0' },
    },
    {
      case: "main not UTF-8 with a good backup",
      files: { [main]: new Uint8Array([0x7b, 0xff, 0x7d]), [backup]: good },
      map: good,
      logs: [damaged, from(backup), kept(main)],
      kept: { [main]: new Uint8Array([0x7b, 0xff, 0x7d]) },
    },
    {
      case: "main holding an array with a good backup",
      files: { [main]: "[1,2]", [backup]: good },
      map: good,
      logs: [damaged, from(backup), kept(main)],
      kept: { [main]: "[1,2]" },
    },
    {
      case: "main that cannot be read with a good backup",
      files: { [main]: aFolder, [backup]: good },
      map: good,
      logs: [unreadable, from(backup), kept(main)],
      kept: { [main]: aFolder },
    },
    {
      case: "main that cannot be read beside an old temporary copy: the backup went on being written",
      files: { [main]: aFolder, [mainTmp]: '{"myDollar":1.0}', [backup]: good },
      map: good,
      logs: [unreadable, from(backup), kept(main)],
      kept: { [main]: aFolder },
    },
    {
      case: "damaged main beside a temporary copy: the backup before the copy",
      files: { [main]: "{", [mainTmp]: '{"myDollar":1.0}', [backup]: good },
      map: good,
      logs: [damaged, from(backup), kept(main)],
      kept: { [main]: "{" },
    },
    {
      case: "damaged main and damaged backup, complete backup copy",
      files: { [main]: "{", [backup]: "{", [backupTmp]: good },
      map: good,
      logs: [damaged, from(backupTmp), kept(main), kept(backup)],
      kept: { [main]: "{", [backup]: "{" },
    },
    {
      case: "damaged main, missing backup",
      files: { [main]: "{" },
      map: "{}",
      logs: [damaged, kept(main)],
      kept: { [main]: "{" },
    },
    {
      case: "damaged main, empty backup",
      files: { [main]: "{", [backup]: "" },
      map: "{}",
      logs: [damaged, kept(main)],
      kept: { [main]: "{" },
    },
    {
      case: "damaged main, backup holding an array",
      files: { [main]: "{", [backup]: "[]" },
      map: "{}",
      logs: [damaged, badBackup, kept(main), kept(backup)],
      kept: { [main]: "{", [backup]: "[]" },
    },
    {
      case: "missing main, damaged backup",
      files: { [backup]: '{"myDollar":' },
      map: "{}",
      logs: [missingOrEmpty, badBackup, kept(backup)],
      kept: { [backup]: '{"myDollar":' },
    },
    {
      case: "main that cannot be read, missing backup",
      files: { [main]: aFolder },
      map: "{}",
      logs: [unreadable, kept(main)],
      kept: { [main]: aFolder },
    },
    {
      case: "a new game's kept copy replaces an older one",
      files: { [main]: "{", [backup]: "[]", [keptName(main)]: '{"older":1}' },
      map: "{}",
      logs: [damaged, badBackup, kept(main), kept(backup)],
      kept: { [main]: "{", [backup]: "[]" },
    },
    {
      case: "a restore's kept copy leaves an older one",
      files: { [main]: "{", [backup]: good, [keptName(main)]: '{"older":1}' },
      map: good,
      logs: [damaged, from(backup)],
      kept: { [main]: '{"older":1}' },
    },
    {
      case: "kept copies alone are no save",
      files: { [keptName(main)]: good, [keptName(backup)]: good },
      map: "{}",
      logs: [],
      kept: { [main]: good, [backup]: good },
    },
  ])("$case", async ({ files, map, logs, kept = {} }) => {
    await place(files);
    const store = new SaveStore(nodeSaveFiles(folder));
    await store.open();
    expect(mapText(store, ["myDollar", "buyableItemCounts"])).toBe(map);
    await store.settled();
    expect(await readFile(join(folder, main), "utf8")).toBe(map);
    expect(await readFile(join(folder, backup), "utf8")).toBe(map);
    expect(logged).toEqual(logs.map((pattern) => expect.stringMatching(pattern)));
    for (const name of [main, backup]) {
      expect(await keptContent(name)).toEqual(asBytes(kept[name]));
    }
  });

  it("a folder in place of the main file: the backup goes on, the player is told once, the next start has the play", async () => {
    await place({ [main]: good, [backup]: good });
    const reported: unknown[] = [];
    const told: number[] = []; // the save during which the player was told
    let save = 0;
    const store = new SaveStore(nodeSaveFiles(folder), {
      reportError: (error) => reported.push(error),
      savesFailing: () => told.push(save),
    });
    await store.open();
    await rm(join(folder, main));
    await mkdir(join(folder, main));
    for (save = 1; save <= 5; save++) {
      store.write("myDollar", double(save + 0.5));
      await store.settled();
    }
    expect(told).toEqual([3]);
    expect(reported).toEqual(Array(5).fill(expect.objectContaining({ code: "EISDIR" })));
    const played = '{"myDollar":5.5,"buyableItemCounts":{"Apartment":1}}';
    expect(await readFile(join(folder, backup), "utf8")).toBe(played);

    const next = new SaveStore(nodeSaveFiles(folder));
    await next.open();
    await next.settled();
    expect(mapText(next, ["myDollar", "buyableItemCounts"])).toBe(played);
  });

  it("a usable main file is taken as it is, and nothing is written", async () => {
    await writeFile(join(folder, main), good);
    await writeFile(join(folder, backup), "damaged");
    const store = new SaveStore(nodeSaveFiles(folder));
    await store.open();
    await store.settled();
    expect(store.read("myDollar")).toEqual(double(1234.5));
    expect(await readFile(join(folder, main), "utf8")).toBe(good);
    expect(await readFile(join(folder, backup), "utf8")).toBe("damaged");
    expect(logged).toEqual([]);
  });
});

describe("open, with values the game cannot use", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-values-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const bom = "\uFEFF";
  it.each<{
    case: string;
    files: Record<string, string>;
    loaded: Record<string, SaveValue>; // what the map holds after open
    kept: Record<string, string>; // the kept copies, by the name of their file, as open leaves them
    logs: RegExp[];
  }>([
    {
      case: "a whole number where a double belongs is used as it is",
      files: { [main]: '{"myDollar":7000}', [backup]: '{"myDollar":7000}' },
      loaded: { myDollar: int(7000) },
      kept: {},
      logs: [],
    },
    {
      case: "a byte-order mark before the JSON is skipped",
      files: { [main]: `${bom}{"myDollar":7000.0}` },
      loaded: { myDollar: double(7000) },
      kept: {},
      logs: [],
    },
    {
      case: "a text where a double belongs keeps the file's bytes",
      files: { [main]: '{"myDollar":"7000","myCoin":2.5}', [backup]: "{}" },
      loaded: { myDollar: { kind: "text", value: "7000" }, myCoin: double(2.5) },
      kept: { [main]: '{"myDollar":"7000","myCoin":2.5}' },
      logs: [
        /^Save file: velmora_save\.json holds values the game cannot use \(myDollar\)\.$/,
        /kept the bytes of velmora_save\.json in velmora_save\.json\.damaged/,
      ],
    },
    {
      case: "an hour and a count out of range keep the file's bytes",
      files: { [main]: '{"rewardedAdLastSeenHour":24,"buyableItemCounts":{"Car":-1}}' },
      loaded: { rewardedAdLastSeenHour: int(24) },
      kept: { [main]: '{"rewardedAdLastSeenHour":24,"buyableItemCounts":{"Car":-1}}' },
      logs: [/cannot use \(rewardedAdLastSeenHour, buyableItemCounts\)/, /kept the bytes/],
    },
    {
      case: "an older kept copy stays, which may hold a whole game",
      files: { [main]: '{"myDollar":true}', [keptName(main)]: '{"myDollar":99.0}' },
      loaded: { myDollar: { kind: "bool", value: true } },
      kept: { [main]: '{"myDollar":99.0}' },
      logs: [/cannot use \(myDollar\)/],
    },
    {
      case: "a restore from a backup with such a value keeps the backup's bytes",
      files: { [main]: "{", [backup]: '{"myDollar":"1.5"}' },
      loaded: { myDollar: { kind: "text", value: "1.5" } },
      kept: { [main]: "{", [backup]: '{"myDollar":"1.5"}' },
      logs: [
        /velmora_save\.json is damaged/,
        /restored the game from velmora_save\.bak/,
        /velmora_save\.bak holds values the game cannot use \(myDollar\)/,
        /kept the bytes of velmora_save\.json in velmora_save\.json\.damaged/,
        /kept the bytes of velmora_save\.bak in velmora_save\.bak\.damaged/,
      ],
    },
  ])("$case", async ({ files, loaded, kept, logs }) => {
    for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
    const store = new SaveStore(nodeSaveFiles(folder), { unusableKeys });
    await store.open();
    for (const [key, value] of Object.entries(loaded)) expect(store.read(key)).toEqual(value);
    // Kept before open completes: no save can have replaced the bytes yet.
    const keptCopies = async () => {
      const copies: Record<string, string> = {};
      for (const name of [main, backup]) {
        const text = await readFile(join(folder, keptName(name)), "utf8").catch(() => undefined);
        if (text !== undefined) copies[name] = text;
      }
      return copies;
    };
    expect(await keptCopies()).toEqual(kept);
    store.write("myDollar", double(1000));
    await store.settled();
    expect(await keptCopies()).toEqual(kept);
    expect(logged).toEqual(logs.map((pattern) => expect.stringMatching(pattern)));
  });
});

describe("open, where files cannot be read or kept", () => {
  const cannotRead = () => new Error("EIO: i/o error, read");

  it("fails where no file can be read at all, and writes nothing", async () => {
    const files = new MemoryFiles({ [main]: good, [backup]: good });
    for (const name of saveFileNames) files.failReads(name, cannotRead());
    await expect(new SaveStore(files).open()).rejects.toThrow("EIO");
    expect([files.replaces, [...files.files.keys()]]).toEqual([[], [main, backup]]);
  });

  it("fails rather than start a new game over a main file it can neither read nor keep", async () => {
    const files = new MemoryFiles({ [main]: good });
    files.failReads(main, cannotRead());
    files.refuseMoves(main);
    await expect(new SaveStore(files).open()).rejects.toThrow(
      /bytes of velmora_save\.json could not be kept \(EXDEV.*a new game would destroy them/,
    );
    expect([files.replaces, [...files.files.keys()]]).toEqual([[], [main]]);
  });

  it("restores over a main file it can neither read nor keep, which the backup trails by a save", async () => {
    const files = new MemoryFiles({ [main]: '{"myDollar":1.0}', [backup]: good });
    files.failReads(main, cannotRead());
    files.refuseMoves(main);
    const store = new SaveStore(files);
    await store.open();
    await store.settled();
    expect([files.text(main), files.text(backup)]).toEqual([good, good]);
    expect(logged.at(-1)).toMatch(/the bytes of velmora_save\.json could not be kept \(EXDEV/);
  });

  it("writes a damaged file's bytes to its kept copy where the file cannot be moved", async () => {
    const files = new MemoryFiles({ [main]: "{", [backup]: "[]" });
    files.refuseMoves(main);
    const store = new SaveStore(files);
    await store.open();
    await store.settled();
    expect(
      [keptName(main), keptName(backup), main, backup].map((name) => files.text(name)),
    ).toEqual(["{", "[]", "{}", "{}"]);
    const keeping = files.replaces.find((write) => write.name === keptName(main));
    expect(keeping).toEqual({ name: keptName(main), text: "{", durable: true });
  });
});

describe("open's waiting", () => {
  it("a new store completes once the main file is written, before the backup", async () => {
    const files = new MemoryFiles();
    files.hold(backup);
    const store = new SaveStore(files);
    await store.open();
    expect(files.text(main)).toBe("{}");
    expect(files.isHeld(backup)).toBe(true);
    files.release(backup);
    await store.settled();
    expect(files.text(backup)).toBe("{}");
  });

  it("a restore completes without waiting for its save", async () => {
    const files = new MemoryFiles({ [backup]: good });
    files.hold(main);
    const store = new SaveStore(files);
    await store.open();
    expect(store.read("myDollar")).toEqual(double(1234.5));
    expect(files.text(main)).toBeUndefined();
    files.release(main);
    await store.settled();
    expect(files.text(main)).toBe(good);
  });

  it("a new store whose first write fails does not open", async () => {
    const files = new MemoryFiles();
    files.failNext(main, new Error("EACCES: permission denied"));
    await expect(new SaveStore(files).open()).rejects.toThrow("EACCES");
  });
});

describe("the map", () => {
  it.each<[string, SaveValue | undefined, boolean]>([
    ["a double", double(2.5), true],
    ["an integer", int(5), true],
    ["null", { kind: "null" }, false],
    ["nothing", undefined, false],
  ])("holding %s, contains is %s", async (_case, value, contained) => {
    const store = new SaveStore(new MemoryFiles({ [main]: "{}" }));
    await store.open();
    if (value) store.write("k", value);
    expect(store.contains("k")).toBe(contained);
    expect(store.read("k")).toEqual(value);
  });

  it("keeps each value's kind through the file", async () => {
    const files = new MemoryFiles({ [main]: "{}" });
    const store = new SaveStore(files);
    await store.open();
    store.write("myDollar", double(1000));
    store.write("rewardedAdLastSeenHour", int(5));
    await store.settled();
    expect(files.text(main)).toBe('{"myDollar":1000.0,"rewardedAdLastSeenHour":5}');
    const reopened = new SaveStore(files);
    await reopened.open();
    expect(reopened.read("myDollar")).toEqual(double(1000));
    expect(reopened.read("rewardedAdLastSeenHour")).toEqual(int(5));
  });
});

describe("a save's backup in one job with it", () => {
  it("goes with each save made while no backup runs, and a save during one writes alone", async () => {
    const files = new JobFiles({ [main]: "{}", [backup]: "{}" });
    const store = new SaveStore(files);
    await store.open();
    store.write("a", int(1));
    await store.settled();
    files.hold(backup);
    store.write("b", int(2));
    await nextHandler(); // a job: its main file written, its backup held
    store.write("c", int(3));
    await nextHandler(); // the main file alone; its backup waits behind the held one
    expect([files.jobs.length, files.writesOf(main).length]).toEqual([2, 3]);
    files.release(backup);
    await store.settled();
    expect(files.writesOf(backup)).toEqual(['{"a":1}', '{"a":1,"b":2}', '{"a":1,"b":2,"c":3}']);
    expect(files.jobs).toHaveLength(2);
  });
});

// The same rules whether the files take a save's backup as a write of its own or with the save.
describe.each([
  { files: "two writes a save", Files: MemoryFiles },
  { files: "one job a save", Files: JobFiles },
])("saving, $files", ({ Files }) => {
  let files: MemoryFiles;
  let store: SaveStore;
  let reported: unknown[];
  beforeEach(async () => {
    files = new Files({ [main]: "{}", [backup]: "{}" });
    reported = [];
    store = new SaveStore(files, { reportError: (error) => reported.push(error) });
    await store.open();
  });

  type Handler = (store: SaveStore) => void;
  it.each<[string, Handler[], string[]]>([
    [
      "three writes in one handler make one save",
      [
        (s) => {
          s.write("a", int(1));
          s.write("b", int(2));
          s.write("a", int(3));
        },
      ],
      ['{"a":3,"b":2}'],
    ],
    [
      "a write, then a remove in a later handler, make two saves",
      [(s) => s.write("A", double(1)), (s) => s.remove("A")],
      ['{"A":1.0}', "{}"],
    ],
    ["removing a missing key still saves", [(s) => s.remove("nope")], ["{}"]],
    [
      "a replaced key keeps its place, a new key goes last",
      [
        (s) => {
          s.write("a", int(1));
          s.write("b", int(2));
        },
        (s) => {
          s.write("a", int(9));
          s.write("c", int(3));
        },
      ],
      ['{"a":1,"b":2}', '{"a":9,"b":2,"c":3}'],
    ],
  ])("%s", async (_case, handlers, saves) => {
    for (const [i, handler] of handlers.entries()) {
      handler(store);
      expect(files.writesOf(main)).toHaveLength(i); // nothing reaches the file during the handler
      await nextHandler();
    }
    await store.settled();
    expect(files.writesOf(main)).toEqual(saves);
    expect(files.text(backup)).toBe(saves.at(-1));
    expect(files.replaces.every((write) => write.durable === (write.name === backup))).toBe(true);
  });

  it("requests made during a slow save collapse into one more save", async () => {
    files.hold(main);
    store.write("n", int(0));
    await nextHandler();
    for (let n = 1; n <= 10; n++) {
      store.write("n", int(n));
      store.write(`k${n}`, int(n));
      await nextHandler();
    }
    expect(files.writesOf(main)).toEqual(['{"n":0}']);
    files.release(main);
    await store.settled();
    const all = `{"n":10,${Array.from({ length: 10 }, (_, i) => `"k${i + 1}":${i + 1}`).join(",")}}`;
    expect(files.writesOf(main)).toEqual(['{"n":0}', all]);
    expect(files.text(backup)).toBe(all);
  });

  it("a slow backup holds up no save, and the backups waiting behind it collapse", async () => {
    files.hold(backup);
    let settled = false;
    for (const key of ["a", "b", "c"]) {
      store.write(key, int(1));
      await nextHandler();
    }
    void store.settled().then(() => {
      settled = true;
    });
    expect(files.writesOf(main)).toEqual(['{"a":1}', '{"a":1,"b":1}', '{"a":1,"b":1,"c":1}']);
    expect(files.writesOf(backup)).toEqual(['{"a":1}']);
    await nextHandler();
    expect(settled).toBe(false);
    files.release(backup);
    await store.settled();
    expect(settled).toBe(true);
    expect(files.writesOf(backup)).toEqual(['{"a":1}', '{"a":1,"b":1,"c":1}']);
  });

  it("a failed save is reported, changes nothing, and the next save writes the whole map", async () => {
    store.write("a", int(1));
    await store.settled();
    const diskFull = new Error("ENOSPC: no space left on device");
    files.failNext(main, diskFull);
    store.write("b", int(2));
    await store.settled();
    expect(reported).toEqual([diskFull]);
    expect(files.text(main)).toBe('{"a":1}');
    // The backup is written all the same: one file survives what breaks the other.
    expect(files.text(backup)).toBe('{"a":1,"b":2}');
    expect(store.read("b")).toEqual(int(2));
    store.write("c", int(3));
    await store.settled();
    expect(files.text(main)).toBe('{"a":1,"b":2,"c":3}');
    expect(files.text(backup)).toBe('{"a":1,"b":2,"c":3}');
    expect(reported).toHaveLength(1);
  });

  // Each save's outcome per file: "." written, "x" refused. `told`: the save during which the
  // player is told, if ever; once told, never again in the run.
  it.each<{ case: string; main: string; backup?: string; told: number | undefined }>([
    { case: "a full storage quota", main: "xxxxxx", backup: "xxxxxx", told: 3 },
    { case: "a main file that takes no write", main: "xxxxxx", told: 3 },
    { case: "a backup that takes no write", main: "......", backup: "xxxxxx", told: 3 },
    { case: "one failure", main: ".x....", told: undefined },
    { case: "two failures in a row", main: "xx....", told: undefined },
    { case: "failures between good writes", main: "x.xx.x", backup: ".x.xx.", told: undefined },
    { case: "failing again after the player was told", main: "xxx.xxx", told: 3 },
  ])("saves that fail: $case", async ({ main: mainOutcomes, backup: backupOutcomes, told }) => {
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const tellings: number[] = [];
    let save = 0;
    store = new SaveStore(files, {
      reportError: (error) => reported.push(error),
      savesFailing: () => tellings.push(save),
    });
    await store.open();
    for (save = 1; save <= mainOutcomes.length; save++) {
      const outcomes: [string, string | undefined][] = [
        [main, mainOutcomes],
        [backup, backupOutcomes],
      ];
      for (const [name, each] of outcomes) {
        if (each?.[save - 1] === "x") files.refuse(name, full());
        else files.accept(name);
      }
      store.write("n", int(save));
      await store.settled();
      // Whatever the main file did, the backup was asked to take this save.
      expect(files.writesOf(backup).at(-1)).toBe(`{"n":${save}}`);
    }
    expect(tellings).toEqual(told === undefined ? [] : [told]);
    const failures = `${mainOutcomes}${backupOutcomes ?? ""}`.split("x").length - 1;
    expect(reported).toEqual(
      Array(failures).fill(expect.objectContaining({ name: "QuotaExceededError" })),
    );
  });

  it("a save whose map cannot be encoded fails like a write, and the next save goes on", async () => {
    // The hand-edited save of a review: selling 1e308 VODO at 2.14 once made the balance Infinity.
    const edited = '{"myDollar":1000.0,"myCoin":1e308,"currentValueOfVodoCoin":2.14}';
    files = new Files({ [main]: edited, [backup]: edited });
    store = new SaveStore(files, { reportError: (error) => reported.push(error) });
    await store.open();
    store.write("myDollar", double(Number.POSITIVE_INFINITY));
    const written = store.written();
    await store.settled();
    expect(await written).toBe(false);
    expect(reported).toEqual([expect.any(RangeError)]);
    expect(files.writesOf(main)).toEqual([]);
    expect(store.read("myDollar")).toEqual(double(Number.POSITIVE_INFINITY));

    store.write("myDollar", double(1000));
    store.write("currentValueOfVodoCoin", double(2.3));
    expect(await store.written()).toBe(true);
    await store.settled();
    const next = '{"myDollar":1000.0,"myCoin":1e+308,"currentValueOfVodoCoin":2.3}';
    expect([files.text(main), files.text(backup)]).toEqual([next, next]);
    expect(reported).toHaveLength(1);
  });

  it("a backup that cannot be encoded is reported, and the store still settles", async () => {
    files.hold(backup);
    store.write("a", int(1));
    await nextHandler(); // the main file is written; the backup of it is held
    store.write("b", int(2));
    await nextHandler(); // written too; its backup waits behind the held one
    store.write("c", double(Number.NaN));
    await nextHandler();
    files.release(backup); // the waiting backup encodes the map as it is now
    await store.settled();
    expect(reported).toEqual([expect.any(RangeError), expect.any(RangeError)]);
    expect([files.text(main), files.text(backup)]).toEqual(['{"a":1,"b":2}', '{"a":1}']);
  });

  it.each<[string, (files: MemoryFiles) => void, boolean[]]>([
    ["every save written", () => {}, [true, true]],
    ["the file refusing writes", (f) => f.refuse(main, new Error("ENOSPC")), [false, false]],
    ["the file refusing once", (f) => f.failNext(main, new Error("ENOSPC")), [false, true]],
  ])("written() tells how the save that took the changes went: %s", async (_case, make, told) => {
    expect(await store.written()).toBe(true); // nothing changed since open
    make(files);
    const outcomes: boolean[] = [];
    for (const n of [1, 2]) {
      store.write("n", int(n));
      outcomes.push(await store.written());
    }
    expect(outcomes).toEqual(told);
    expect(files.text(main)).toBe(told[1] ? '{"n":2}' : "{}");
  });

  it("written() waits for the save that holds the newest change, not for the one running", async () => {
    const answer = (written: Promise<boolean>) => {
      const seen: { told?: boolean } = {};
      void written.then((told) => {
        seen.told = told;
      });
      return seen;
    };
    files.hold(main);
    store.write("a", int(1));
    await nextHandler(); // the save of a runs, and is held
    const beforeChange = answer(store.written());
    store.write("b", int(2));
    const afterChange = answer(store.written());
    files.release(main); // the save of a completes…
    files.hold(main); // …and the save of b, which follows it, is held
    await nextHandler();
    expect(files.writesOf(main)).toEqual(['{"a":1}', '{"a":1,"b":2}']);
    expect([beforeChange.told, afterChange.told]).toEqual([true, undefined]);
    files.release(main);
    await store.settled();
    expect(afterChange.told).toBe(true);
  });

  it("a failed backup write is reported and the next backup writes the whole map", async () => {
    const refused = new Error("EACCES: permission denied");
    files.failNext(backup, refused);
    store.write("a", int(1));
    await store.settled();
    expect(reported).toEqual([refused]);
    expect(files.text(main)).toBe('{"a":1}');
    expect(files.text(backup)).toBe("{}");
    store.write("b", int(2));
    await store.settled();
    expect(files.text(backup)).toBe('{"a":1,"b":2}');
  });
});
