import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BrowserStore,
  browserSaveFiles,
  type WritePath,
} from "../../src/platform/files/browser_files";
import { devLog } from "../../src/utilities/dev_log";
import { double } from "../../src/utilities/save_codec";
import {
  backupFileName as backup,
  mainFileName as main,
  tempName,
} from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";
import { MemoryFiles } from "./fixtures/memory_files";

const game = '{"myDollar":1234.5}';
const refused = () => new DOMException("The operation is not supported.", "NotSupportedError");

/** A write path into `files` that a test can make refuse every write from some point on. */
class FakePath implements WritePath {
  refusal: Error | undefined;
  paused: Promise<void> | undefined; // writes wait here before they see the refusal
  stopped = false;
  constructor(
    readonly label: string,
    private readonly files: MemoryFiles,
  ) {}
  async replace(name: string, bytes: Uint8Array, durable: boolean): Promise<void> {
    await this.paused;
    if (this.refusal) throw this.refusal;
    await this.files.replace(name, bytes, durable);
  }
  stop(): void {
    this.stopped = true;
  }
}

/** A worker path that takes a save and its backup as one job, as the file worker does. */
class FakeJobPath extends FakePath {
  readonly jobs: string[] = [];
  replaceWithBackup(name: string, backup: string, bytes: Uint8Array) {
    this.jobs.push(name);
    const main = this.replace(name, bytes, false);
    return { main, backup: main.catch(() => {}).then(() => this.replace(backup, bytes, true)) };
  }
}

/** A record that holds something other than a file's bytes, as IndexedDB's adapter reads it. */
const notBytes = () => new TypeError("Save files: the record does not hold a file's bytes.");

/**
 * The file system with its two write paths, and IndexedDB with its one; the files named in
 * `unreadable` exist in the database and cannot be read.
 */
function stores(
  seed: {
    fileSystem?: Record<string, string>;
    database?: Record<string, string>;
    unreadable?: string[];
  },
  Worker: typeof FakePath = FakePath,
) {
  const fileSystemFiles = new MemoryFiles(seed.fileSystem);
  const databaseFiles = new MemoryFiles(seed.database);
  for (const name of seed.unreadable ?? []) {
    databaseFiles.files.set(name, new Uint8Array());
    databaseFiles.failReads(name, notBytes());
  }
  const worker = new Worker("the file worker", fileSystemFiles);
  const streams = new FakePath("createWritable", fileSystemFiles);
  const indexedDb = new FakePath("IndexedDB", databaseFiles);
  const fileSystem: BrowserStore = {
    label: "the origin private file system",
    read: (name) => fileSystemFiles.read(name),
    paths: [worker, streams],
  };
  const database: BrowserStore = {
    label: "IndexedDB",
    read: (name) => databaseFiles.read(name),
    paths: [indexedDb],
  };
  return { fileSystemFiles, databaseFiles, worker, streams, indexedDb, fileSystem, database };
}

let logged: string[];
let reported: unknown[];
beforeEach(() => {
  logged = [];
  reported = [];
  vi.spyOn(devLog, "error").mockImplementation((line) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

async function openStore(files: ReturnType<typeof browserSaveFiles>): Promise<SaveStore> {
  const store = new SaveStore(files, { reportError: (error) => reported.push(error) });
  await store.open();
  await store.settled();
  return store;
}

/** One change saved, as a price step makes it. */
async function play(store: SaveStore, dollars: number): Promise<void> {
  store.write("myDollar", double(dollars));
  await store.settled();
}

describe("where a browser keeps the game", () => {
  it.each<{
    case: string;
    fileSystem?: Record<string, string>;
    database?: Record<string, string>;
    unreadable?: string[]; // database records that cannot be read
    fileSystemRefused?: boolean;
    kept: "file system" | "database";
    dollars: number | undefined; // the balance the game continues with
  }>([
    {
      case: "the file system holds the game, though the database holds one too",
      fileSystem: { [main]: game, [backup]: game },
      database: { [main]: '{"myDollar":5.0}' },
      kept: "file system",
      dollars: 1234.5,
    },
    {
      case: "the file system holds only a damaged main file",
      fileSystem: { [main]: '{"myDollar":12' },
      database: { [main]: '{"myDollar":5.0}' },
      kept: "file system",
      dollars: undefined,
    },
    {
      case: "the file system holds only a backup's temporary copy",
      fileSystem: { [tempName(backup)]: game },
      kept: "file system",
      dollars: 1234.5,
    },
    {
      case: "only the database holds the game (an earlier run could not write the file system)",
      database: { [main]: game, [backup]: game },
      kept: "database",
      dollars: 1234.5,
    },
    {
      case: "the file system holds a new game's {} and an empty copy, the database the game",
      fileSystem: { [main]: "{}", [tempName(main)]: "" },
      database: { [backup]: game },
      kept: "database",
      dollars: 1234.5,
    },
    {
      case: "the file system holds the empty files that refused writes leave, the database a new game",
      fileSystem: { [main]: "", [tempName(main)]: "" },
      database: { [main]: "{}", [backup]: "{}" },
      kept: "database",
      dollars: undefined,
    },
    {
      case: "both hold a new game's {}",
      fileSystem: { [main]: "{}" },
      database: { [main]: "{}", [backup]: "{}" },
      kept: "file system",
      dollars: undefined,
    },
    {
      case: "the file system is refused and the database holds the game",
      fileSystemRefused: true,
      database: { [main]: game },
      kept: "database",
      dollars: 1234.5,
    },
    {
      case: "the file system is refused and the database is empty: a new game",
      fileSystemRefused: true,
      kept: "database",
      dollars: undefined,
    },
    {
      case: "the database holds a main record that cannot be read and a good backup",
      database: { [backup]: '{"myDollar":5000.0}' },
      unreadable: [main],
      kept: "database",
      dollars: 5000,
    },
    {
      case: "the file system is refused; the database holds a good main and a backup that cannot be read",
      fileSystemRefused: true,
      database: { [main]: '{"myDollar":5000.0}' },
      unreadable: [backup],
      kept: "database",
      dollars: 5000,
    },
  ])("$case: kept in the $kept", async (row) => {
    const s = stores(row);
    const before = {
      fileSystem: [...s.fileSystemFiles.files],
      database: [...s.databaseFiles.files],
    };
    const fileSystem = row.fileSystemRefused
      ? Promise.reject(new DOMException("Security error", "SecurityError"))
      : Promise.resolve(s.fileSystem);
    const store = await openStore(browserSaveFiles(fileSystem, () => s.database));
    const dollars = store.read("myDollar");
    expect(dollars?.kind === "double" ? dollars.value : undefined).toBe(row.dollars);
    await play(store, 77.5);

    const [kept, other] =
      row.kept === "file system"
        ? [s.fileSystemFiles, s.databaseFiles]
        : [s.databaseFiles, s.fileSystemFiles];
    expect(kept.text(main)).toContain('"myDollar":77.5');
    expect(kept.text(backup)).toContain('"myDollar":77.5');
    // The other store is left exactly as it was: never written, never emptied.
    expect([...other.files]).toEqual(
      row.kept === "file system" ? before.database : before.fileSystem,
    );
    expect(other.replaces).toEqual([]);
    // The worker is not kept running for a game in the database.
    if (!row.fileSystemRefused) expect(s.worker.stopped).toBe(row.kept === "database");
    expect(reported).toEqual([]);
  });

  it.each<{ case: string; files: Record<string, string>; read: string[] }>([
    { case: "a game in the main file: it alone", files: { [main]: game }, read: [main] },
    {
      case: "a damaged main file: every file, and where its bytes would be kept",
      files: { [main]: "{", [backup]: game },
      read: [main, tempName(main), backup, tempName(backup), `${main}.damaged`],
    },
    {
      case: "a new game's {}: every file",
      files: { [main]: "{}", [backup]: "{}" },
      read: [main, tempName(main), backup, tempName(backup)],
    },
  ])("reads each file once at most while opening; $case", async ({ files, read: names }) => {
    const s = stores({ fileSystem: files });
    const read = vi.spyOn(s.fileSystem, "read");
    await openStore(browserSaveFiles(Promise.resolve(s.fileSystem), () => s.database));
    expect(read.mock.calls.map(([name]) => name).sort()).toEqual(names.sort());
  });
});

describe("a first start", () => {
  it.each<{
    case: string;
    refuse: ("worker" | "streams" | "indexedDb")[];
    kept: "file system" | "database";
    logs: RegExp[];
  }>([
    { case: "the worker writes", refuse: [], kept: "file system", logs: [] },
    {
      case: "the worker refuses (as WebKit's sync access handles do)",
      refuse: ["worker"],
      kept: "file system",
      logs: [
        /^Save files: the file worker failed \(NotSupportedError: .*\); createWritable writes/,
      ],
    },
    {
      case: "the file system opens but refuses every write",
      refuse: ["worker", "streams"],
      kept: "database",
      logs: [/the file worker failed/, /^Save files: createWritable failed .*; IndexedDB writes/],
    },
  ])("$case: both {} files go to the $kept", async ({ refuse, kept, logs }) => {
    const s = stores({});
    for (const name of refuse) s[name].refusal = refused();
    const files = browserSaveFiles(Promise.resolve(s.fileSystem), () => s.database);
    const store = await openStore(files);
    const [keeps, other] =
      kept === "file system"
        ? [s.fileSystemFiles, s.databaseFiles]
        : [s.databaseFiles, s.fileSystemFiles];
    expect(keeps.text(main)).toBe("{}");
    expect(keeps.text(backup)).toBe("{}");
    expect(other.files.size).toBe(0);
    expect(logged).toEqual(logs.map((log) => expect.stringMatching(log)));

    // Once the game is placed, a store that starts working again is not taken up.
    for (const path of [s.worker, s.streams, s.indexedDb]) path.refusal = undefined;
    await play(store, 10.0);
    expect(keeps.text(main)).toBe('{"myDollar":10.0}');
    expect(other.files.size).toBe(0);
    expect(reported).toEqual([]);
    // A later read in the same run (the save page shows what it restored) finds the game there.
    expect(new TextDecoder().decode(await files.read(main))).toBe('{"myDollar":10.0}');
  });

  it("fails to open when no store accepts the new game", async () => {
    const s = stores({});
    for (const path of [s.worker, s.streams, s.indexedDb]) path.refusal = refused();
    const store = new SaveStore(browserSaveFiles(Promise.resolve(s.fileSystem), () => s.database));
    await expect(store.open()).rejects.toThrow("not supported");
  });

  it("fails to open when neither store can be opened", async () => {
    const s = stores({});
    const database: BrowserStore = {
      ...s.database,
      opened: () => Promise.reject(new DOMException("Database unavailable", "UnknownError")),
    };
    const fileSystem = Promise.reject(new DOMException("Security error", "SecurityError"));
    const store = new SaveStore(browserSaveFiles(fileSystem, () => database));
    await expect(store.open()).rejects.toThrow(
      "neither the origin private file system nor IndexedDB can be opened",
    );
  });

  it("leaves out a database that cannot be opened, rather than failing the game", async () => {
    const s = stores({});
    const database: BrowserStore = {
      ...s.database,
      opened: () => Promise.reject(new DOMException("Database unavailable", "UnknownError")),
      read: () => Promise.reject(new Error("a database that did not open is never read")),
    };
    s.worker.refusal = refused();
    s.streams.refusal = refused();
    const files = browserSaveFiles(Promise.resolve(s.fileSystem), () => database);
    // Nothing is left to take the new game: the first write's failure fails the open.
    await expect(new SaveStore(files).open()).rejects.toThrow("not supported");
    expect(s.databaseFiles.replaces).toEqual([]);
    expect(logged[0]).toMatch(/^Save files: IndexedDB cannot be opened \(UnknownError/);
  });
});

// Alike where the worker takes a save and its backup as one job: the job's failed writes go on
// through the next path, the main file's first.
describe.each([
  { worker: "a write a message", Worker: FakePath, jobs: [] },
  { worker: "one job a save", Worker: FakeJobPath, jobs: [main] }, // the first save's
])("a write path that starts failing mid-game, $worker", ({ Worker, jobs }) => {
  it("hands the writes under way and every later one to the next path, once, with one line", async () => {
    const s = stores({ fileSystem: { [main]: game, [backup]: game } }, Worker);
    const store = await openStore(
      browserSaveFiles(Promise.resolve(s.fileSystem), () => s.database),
    );
    const gate = () => {
      let open = () => {};
      s.worker.paused = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    };
    const tick = () => new Promise((next) => setTimeout(next, 0));
    // One save's backup and the next save's main file are both in the worker when it fails.
    const first = gate();
    store.write("myDollar", double(1.5));
    await tick();
    const second = gate();
    first();
    await tick(); // the main file is written; its backup waits in the worker
    store.write("myDollar", double(2.5));
    await tick(); // so does the next main file
    s.worker.refusal = new DOMException("Access handle already open", "NoModificationAllowedError");
    second();
    await store.settled();
    expect(s.fileSystemFiles.text(main)).toBe('{"myDollar":2.5}');
    expect(s.fileSystemFiles.text(backup)).toBe('{"myDollar":2.5}');
    expect(logged).toEqual([
      "Save files: the file worker failed (NoModificationAllowedError: Access handle already open); createWritable writes from now on.",
    ]);
    expect(s.worker.stopped).toBe(true);
    expect(reported).toEqual([]);
    expect(s.worker instanceof FakeJobPath ? s.worker.jobs : []).toEqual(jobs);
  });

  it.each<{
    case: string;
    seed: "fileSystem" | "database" | "none";
    refuse: ("worker" | "streams" | "indexedDb")[];
  }>([
    { case: "the file system's last path", seed: "fileSystem", refuse: ["worker", "streams"] },
    { case: "a new game's file system", seed: "none", refuse: ["worker", "streams"] },
    { case: "the database", seed: "database", refuse: ["indexedDb"] },
  ])("never moves the game to another store when $case fails", async ({ seed, refuse }) => {
    const s = stores(seed === "none" ? {} : { [seed]: { [main]: game, [backup]: game } }, Worker);
    const kept = seed === "database" ? s.databaseFiles : s.fileSystemFiles;
    const other = seed === "database" ? s.fileSystemFiles : s.databaseFiles;
    const store = await openStore(
      browserSaveFiles(Promise.resolve(s.fileSystem), () => s.database),
    );
    await play(store, 1234.5);
    for (const name of refuse) s[name].refusal = refused();
    await play(store, 1.5);
    // The main file's save and the backup written after it failed, and reached the program's log.
    expect(reported).toEqual([
      expect.objectContaining({ name: "NotSupportedError" }),
      expect.objectContaining({ name: "NotSupportedError" }),
    ]);
    expect(other.replaces).toEqual([]);
    expect(kept.text(main)).toBe(game);

    // The next save tries the store's last path again, and goes through once it works.
    for (const name of refuse) s[name].refusal = undefined;
    await play(store, 2.5);
    expect(kept.text(main)).toBe('{"myDollar":2.5}');
    expect(other.replaces).toEqual([]);
  });
});
