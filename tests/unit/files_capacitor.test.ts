import {
  Directory,
  Encoding,
  type FilesystemPlugin,
  type ReadFileOptions,
  type RenameOptions,
  type StatOptions,
  type WriteFileOptions,
} from "@capacitor/filesystem";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { capacitorSaveFiles } from "../../src/platform/files/capacitor";
import { devLog } from "../../src/utilities/dev_log";
import { double, int } from "../../src/utilities/save_codec";
import { backupFileName, keptName, mainFileName, tempName } from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";

/**
 * The plugin as its documentation describes it, over a map of files: errors for a missing file,
 * and a rename that deletes its target before moving the file (where a crash can strike between).
 */
class FakeFilesystem {
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  crashInRenameTo: string | undefined; // the next rename to this name dies after deleting it
  unreadable = new Set<string>();

  private checkData(directory: Directory | undefined, ...more: (Directory | undefined)[]) {
    for (const where of [directory, ...more]) {
      if (where !== Directory.Data) throw new Error(`expected Directory.Data, got ${where}`);
    }
  }

  private checkText(encoding: Encoding | undefined) {
    if (encoding !== Encoding.UTF8) throw new Error(`expected Encoding.UTF8, got ${encoding}`);
  }

  async stat({ path, directory }: StatOptions) {
    this.calls.push(`stat ${path}`);
    this.checkData(directory);
    const data = this.files.get(path);
    if (data === undefined) throw new Error("File does not exist");
    return {
      name: path,
      type: "file" as const,
      size: data.length,
      mtime: 0,
      uri: `file:///data/${path}`,
    };
  }

  async readFile({ path, directory, encoding }: ReadFileOptions) {
    this.calls.push(`readFile ${path}`);
    this.checkData(directory);
    this.checkText(encoding);
    const data = this.files.get(path);
    if (data === undefined || this.unreadable.has(path)) throw new Error("Unable to read file");
    return { data };
  }

  async writeFile({ path, data, directory, encoding, recursive }: WriteFileOptions) {
    this.calls.push(`writeFile ${path}`);
    this.checkData(directory);
    this.checkText(encoding);
    if (typeof data !== "string" || !recursive)
      throw new Error("expected text written recursively");
    this.files.set(path, data);
    return { uri: `file:///data/${path}` };
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions) {
    this.calls.push(`rename ${from} ${to}`);
    this.checkData(directory, toDirectory);
    const data = this.files.get(from);
    if (data === undefined) throw new Error("File does not exist");
    this.files.delete(to);
    if (this.crashInRenameTo === to) {
      this.crashInRenameTo = undefined;
      throw new Error("the app was killed");
    }
    this.files.delete(from);
    this.files.set(to, data);
  }
}

let fake: FakeFilesystem;
let logged: string[];
let reported: unknown[];
const storeOver = () =>
  new SaveStore(capacitorSaveFiles(fake as unknown as FilesystemPlugin), {
    reportError: (error) => reported.push(error),
  });

beforeEach(() => {
  fake = new FakeFilesystem();
  logged = [];
  reported = [];
  vi.spyOn(devLog, "error").mockImplementation((line) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe("save files in Capacitor's data directory", () => {
  it("a first start writes {} to both files through temporary copies", async () => {
    const store = storeOver();
    await store.open();
    await store.settled();
    expect([...fake.files]).toEqual([
      [mainFileName, "{}"],
      [backupFileName, "{}"],
    ]);
    expect(fake.calls.slice(-4)).toEqual([
      `writeFile ${tempName(mainFileName)}`,
      `rename ${tempName(mainFileName)} ${mainFileName}`,
      `writeFile ${tempName(backupFileName)}`,
      `rename ${tempName(backupFileName)} ${backupFileName}`,
    ]);
    expect(logged).toEqual([]);
  });

  it("keeps every value and its kind from one start to the next", async () => {
    const store = storeOver();
    await store.open();
    store.write("myDollar", double(1000));
    store.write("rewardedAdLastSeenHour", int(5));
    store.write("name", { kind: "text", value: "Ünïcødé ✓" });
    await store.settled();
    const next = storeOver();
    await next.open();
    expect(next.read("myDollar")).toEqual(double(1000));
    expect(next.read("rewardedAdLastSeenHour")).toEqual(int(5));
    expect(next.read("name")).toEqual({ kind: "text", value: "Ünïcødé ✓" });
  });

  it("a crash inside the rename leaves the complete copy, which the next start takes", async () => {
    const store = storeOver();
    await store.open();
    await store.settled();
    fake.crashInRenameTo = mainFileName;
    store.write("myDollar", double(1234.5));
    await store.settled();
    expect(reported).toEqual([new Error("the app was killed")]);
    expect(fake.files.has(mainFileName)).toBe(false);

    const next = storeOver();
    await next.open();
    expect(next.read("myDollar")).toEqual(double(1234.5));
    expect(logged).toEqual([
      expect.stringMatching(/velmora_save\.json is missing/),
      expect.stringContaining(`from ${tempName(mainFileName)}`),
    ]);
    await next.settled();
    expect(fake.files.get(mainFileName)).toBe('{"myDollar":1234.5}');
  });

  it.each([
    ["with a good backup, restores from it", '{"myDollar":1234.5}', '{"myDollar":1234.5}'],
    ["without a backup, starts a new game", undefined, "{}"],
  ])(
    "a main file that is there but cannot be read is moved aside unread and, %s",
    async (_case, backup, map) => {
      fake.files.set(mainFileName, '{"myDollar":99.0}');
      fake.unreadable.add(mainFileName);
      if (backup) fake.files.set(backupFileName, backup);
      const store = storeOver();
      await store.open();
      await store.settled();
      expect(Object.fromEntries(fake.files)).toEqual({
        [mainFileName]: map,
        [backupFileName]: map,
        [keptName(mainFileName)]: '{"myDollar":99.0}',
      });
      expect(fake.calls).toContain(`rename ${mainFileName} ${keptName(mainFileName)}`);
      expect(reported).toEqual([]);
    },
  );
});
