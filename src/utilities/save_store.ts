// The save store: the persisted game state as an in-memory map, mirrored to the save file and its
// backup. Reads never touch the disk; every handler's changes become one whole-file save that runs
// after the handler, one save at a time, with the backup written behind it.
import { describeError, devLog } from "./dev_log";
import { encode, type SaveMap, type SaveValue } from "./save_codec";
import {
  backupFileName,
  type Candidate,
  candidateOf,
  type KeepStep,
  mainFileName,
  planOpen,
  saveFileNames,
} from "./save_open";

/** What the game state needs of the save store; reads are answered from memory. */
export interface KeyValueStore {
  contains(key: string): boolean;
  read(key: string): SaveValue | undefined;
  write(key: string, value: SaveValue): void;
  remove(key: string): void;
  /**
   * Resolves once no save of the main file or the backup is asked for, waiting or running. A
   * failed save counts as finished: it has already been reported.
   */
  settled(): Promise<void>;
  /**
   * Resolves once a save of the main file has taken every change made up to now: true when it
   * wrote them, false when it failed (nothing is retried: only a later change brings a later
   * save). At once with true when the main file already holds them. Never rejects.
   */
  written(): Promise<boolean>;
}

/** The few file operations the store needs; one adapter per platform. */
export interface SaveFiles {
  /**
   * The file's whole content, or undefined when it does not exist. Throws (the platform's file
   * error) when the file exists but cannot be opened or read.
   */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * Replaces the file's whole content, creating it (and its folder) when missing, so that a crash
   * leaves the old content or the new one: written to `tempName(name)` and renamed over the file
   * where the platform needs that. `durable` forces the bytes (and the folder entry, where there is
   * one) to the device before the rename.
   */
  replace(name: string, bytes: Uint8Array, durable: boolean): Promise<void>;
  /**
   * Renames the file to `to`, replacing what `to` held, without reading it: its bytes stay exactly
   * as they are, and `name` is then missing. Throws where the file cannot be moved; absent where
   * the platform cannot move files at all.
   */
  move?(name: string, to: string): Promise<void>;
  /**
   * A save as one job: replaces `name` as replace does (not durable), then `backup` with the same
   * bytes, durable, whether or not the first replace succeeded. `main` settles as the first
   * replace does, before the backup is written; `backup` as the second. Absent where two replaces
   * cost no more.
   */
  replaceWithBackup?(name: string, backup: string, bytes: Uint8Array): SaveJob;
}

/** The two writes of one save, each settling as its replace does. */
export interface SaveJob {
  readonly main: Promise<void>;
  readonly backup: Promise<void>;
}

export interface SaveStoreOptions {
  /** Where a failed save goes; by default it surfaces as an unhandled error. */
  reportError?: (error: unknown) => void;
  /** Called once per run, when saves keep failing (see failuresBeforeTelling): the player is told. */
  savesFailing?: () => void;
  /**
   * The keys of a loaded map whose values the game cannot use. The game leaves those fields as
   * they are and its next save replaces the values, so open keeps the file's bytes first.
   */
  unusableKeys?: (entries: SaveMap) => readonly string[];
}

/**
 * Writes of one file that fail in a row before the player is told. One failure can be passing (a
 * file held for a moment, a worker that restarts) and the next save writes the whole map again;
 * three in a row is a file that does not take writes (a full disk, a folder in its place). The
 * game saves every price step, two to four times each 2 s beat, so three come within a few seconds.
 */
export const failuresBeforeTelling = 3;

const toBytes = new TextEncoder();

export class SaveStore implements KeyValueStore {
  private entries: SaveMap = new Map(); // key → value, in the order the keys were first written
  private saveScheduled = false; // a microtask will start a save
  private dirty = false; // changes that no started save has encoded yet
  private mainRunning = false;
  private backupRunning = false;
  private backupWanted = false; // a backup write waits behind the running one
  private idleWaiters: (() => void)[] = [];
  private changes = 0; // counts the changes to the map, so that one state is encoded only once
  private inMainFile: number | undefined = 0; // changes the main file holds; none until a restore is saved
  private writeWaiters: {
    readonly changes: number;
    readonly resolve: (written: boolean) => void;
  }[] = [];
  private encoded:
    | { readonly entries: SaveMap; readonly changes: number; readonly bytes: Uint8Array }
    | undefined;
  private readonly report: (error: unknown) => void;
  private readonly failures = { main: 0, backup: 0 }; // failed writes in a row, per file
  private tellFailing: (() => void) | undefined; // cleared once told: once per run
  private readonly unusableKeys: (entries: SaveMap) => readonly string[];

  constructor(
    private readonly files: SaveFiles,
    options: SaveStoreOptions = {},
  ) {
    this.report = options.reportError ?? surfaceError;
    this.tellFailing = options.savesFailing;
    this.unusableKeys = options.unusableKeys ?? (() => []);
  }

  /**
   * Reads the save into memory: reads the main file (and where it is not usable, the other three),
   * asks planOpen what to do with what it found,
   * and carries the plan out. Fails when no file can be read at all, when a new game would replace
   * bytes that could be neither read nor kept, or when a new store's first write fails.
   */
  async open(): Promise<void> {
    this.entries = new Map();
    const plan = planOpen(await readSaveFiles(this.files, this.unusableKeys, true));
    this.inMainFile = this.changes;
    switch (plan.kind) {
      case "cannotOpen":
        throw plan.error;
      case "newStore":
        await this.files.replace(mainFileName, this.bytes(), false);
        this.requestBackup();
        return;
      case "take":
      case "restore":
        this.entries = plan.entries;
        for (const line of plan.log) devLog.error(line);
        for (const step of plan.keep) await this.keep(step);
        if (plan.kind === "take") return;
        this.inMainFile = undefined;
        this.requestSave();
    }
  }

  /** Keeps a file's bytes as the step says (see KeepStep). */
  private async keep(step: KeepStep): Promise<void> {
    const { name, to, lostGame } = step;
    try {
      if (!lostGame && (await this.keptAlready(to))) return;
      if (step.how === "copy") await this.files.replace(to, step.bytes, true);
      else {
        await this.moveFile(name, to).catch((error: unknown) => {
          if (!step.bytes) throw error;
          return this.files.replace(to, step.bytes, true);
        });
      }
      devLog.error(`Save file: kept the bytes of ${name} in ${to}.`);
    } catch (error) {
      const line = `Save file: the bytes of ${name} could not be kept (${describeError(error)})`;
      if (lostGame) throw new Error(`${line}; a new game would destroy them.`, { cause: error });
      devLog.error(`${line}.`);
    }
  }

  contains(key: string): boolean {
    const value = this.entries.get(key);
    return value !== undefined && value.kind !== "null";
  }

  read(key: string): SaveValue | undefined {
    return this.entries.get(key);
  }

  /** A new key goes to the end of the order; replacing a value keeps the key's place. */
  write(key: string, value: SaveValue): void {
    this.entries.set(key, value);
    this.changes++;
    this.requestSave();
  }

  /** A missing key is no error, and still asks for a save. */
  remove(key: string): void {
    this.entries.delete(key);
    this.changes++;
    this.requestSave();
  }

  settled(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  written(): Promise<boolean> {
    if (this.inMainFile === this.changes) return Promise.resolve(true);
    return new Promise((resolve) => this.writeWaiters.push({ changes: this.changes, resolve }));
  }

  /** Whether a kept copy is there; one that cannot be read is there all the same. */
  private keptAlready(name: string): Promise<boolean> {
    return this.files.read(name).then(
      (bytes) => bytes !== undefined,
      () => true,
    );
  }

  private async moveFile(name: string, to: string): Promise<void> {
    if (!this.files.move) throw new Error("Save file: these files cannot be moved.");
    await this.files.move(name, to);
  }

  /**
   * The map as file content. A backup usually follows a main-file save of the same map: the bytes
   * are kept until the next change. Values are never changed in place (every write brings a new
   * one), and the file adapters only read the bytes.
   */
  private bytes(): Uint8Array {
    const { entries, changes } = this;
    if (this.encoded?.entries !== entries || this.encoded.changes !== changes) {
      this.encoded = { entries, changes, bytes: toBytes.encode(encode(entries)) };
    }
    return this.encoded.bytes;
  }

  private requestSave(): void {
    this.dirty = true;
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    // After the handler that asked, with no timer: all of one handler's changes make one save.
    queueMicrotask(() => {
      this.saveScheduled = false;
      if (!this.mainRunning) void this.saveMain();
    });
  }

  private async saveMain(): Promise<void> {
    this.mainRunning = true;
    try {
      while (this.dirty) {
        this.dirty = false;
        const changes = this.changes;
        let bytes: Uint8Array;
        try {
          bytes = this.bytes();
        } catch (error) {
          // A value that cannot be written fails this save only; the backup would fail alike.
          this.failed("main", error);
          this.tellWritten(changes, false);
          continue;
        }
        // Where no backup runs, it goes with this save as one job, written after the main file
        // whatever became of it; otherwise it follows the running one, collapsed as ever.
        const riding = this.files.replaceWithBackup !== undefined && !this.backupRunning;
        try {
          await (riding
            ? this.saveWithBackup(bytes)
            : this.files.replace(mainFileName, bytes, false));
        } catch (error) {
          this.failed("main", error);
          this.tellWritten(changes, false);
          // The two files are there so that one survives what breaks the other.
          if (!riding) this.requestBackup();
          continue;
        }
        this.failures.main = 0;
        this.inMainFile = changes;
        this.tellWritten(changes, true);
        if (!riding) this.requestBackup();
      }
    } finally {
      this.mainRunning = false;
      this.wakeIfIdle();
    }
  }

  /** Answers the waiters whose changes the save that took `changes` carried. */
  private tellWritten(changes: number, written: boolean): void {
    const waiting = this.writeWaiters;
    this.writeWaiters = waiting.filter((waiter) => waiter.changes > changes);
    for (const waiter of waiting) if (waiter.changes <= changes) waiter.resolve(written);
  }

  private requestBackup(): void {
    if (this.backupRunning) {
      this.backupWanted = true;
      return;
    }
    void this.saveBackup();
  }

  /** The main file's write of a save whose backup goes with it; the backup runs from now on. */
  private saveWithBackup(bytes: Uint8Array): Promise<void> {
    const job = this.files.replaceWithBackup!(mainFileName, backupFileName, bytes);
    void this.saveBackup(job.backup);
    return job.main;
  }

  /** Backups one at a time: `riding`, one already on its way, and then any asked for meanwhile. */
  private async saveBackup(riding?: Promise<void>): Promise<void> {
    this.backupRunning = true;
    this.backupWanted = riding === undefined;
    try {
      if (riding) await this.backupWritten(() => riding);
      while (this.backupWanted) {
        this.backupWanted = false;
        await this.backupWritten(() => this.files.replace(backupFileName, this.bytes(), true));
      }
    } finally {
      this.backupRunning = false;
      this.wakeIfIdle();
    }
  }

  private async backupWritten(write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this.failures.backup = 0;
    } catch (error) {
      this.failed("backup", error);
    }
  }

  /** Reports a failed write; tells the player once a file has failed often enough in a row. */
  private failed(file: "main" | "backup", error: unknown): void {
    this.report(error);
    if (++this.failures[file] < failuresBeforeTelling || !this.tellFailing) return;
    const tell = this.tellFailing;
    this.tellFailing = undefined;
    tell();
  }

  private idle(): boolean {
    return (
      !this.saveScheduled &&
      !this.dirty &&
      !this.mainRunning &&
      !this.backupRunning &&
      !this.backupWanted
    );
  }

  private wakeIfIdle(): void {
    if (!this.idle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * The state of every file a save may be found in (see candidateOf), as open and the save page
 * look at them. All four are asked for at once: each ask is a round trip to the platform. With
 * `untilUsable` (the game's open), the main file is read first and, where it is usable, alone: a
 * usable main file is taken whatever the others hold (see planOpen).
 */
export async function readSaveFiles(
  files: SaveFiles,
  unusableKeys?: (entries: SaveMap) => readonly string[],
  untilUsable = false,
): Promise<Map<string, Candidate>> {
  const candidate = async (name: string): Promise<[string, Candidate]> => {
    const read = await files.read(name).then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    );
    return [name, candidateOf(read, unusableKeys)];
  };
  if (untilUsable) {
    const main = await candidate(mainFileName);
    if (main[1].state === "usable") return new Map([main]);
    const others = saveFileNames.filter((name) => name !== mainFileName);
    return new Map([main, ...(await Promise.all(others.map(candidate)))]);
  }
  return new Map(await Promise.all(saveFileNames.map(candidate)));
}

/** Makes a failed save an unhandled error in the program's log, without breaking the store. */
function surfaceError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
