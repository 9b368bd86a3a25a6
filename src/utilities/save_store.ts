// The save store: the persisted game state as an in-memory map, mirrored to the save file and its
// backup. Reads never touch the disk; every handler's changes become one whole-file save that runs
// after the handler, one save at a time, with the backup written behind it.
import { devLog } from "./dev_log";
import { decode, encode, type SaveMap, type SaveValue } from "./save_codec";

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

/** The two file names never change: a new name would start a new game. */
export const mainFileName = "velmora_save.json";
export const backupFileName = "velmora_save.bak";

/** The temporary copy a file is written to before it is renamed over the file itself. */
export function tempName(name: string): string {
  return `${name}.tmp`;
}

/**
 * Where open keeps the bytes of a main file or backup that it could not use before its save
 * replaces them: beside the file, one copy per file name, never read by the game.
 */
export function keptName(name: string): string {
  return `${name}.damaged`;
}

/** Every file a save may be found in: the main file, its temporary copy, the backup, its copy. */
export const saveFileNames: readonly string[] = [
  mainFileName,
  tempName(mainFileName),
  backupFileName,
  tempName(backupFileName),
];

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

type Candidate =
  | { readonly state: "missing" | "empty" }
  | { readonly state: "unreadable"; readonly why: string; readonly error: unknown }
  | { readonly state: "damaged"; readonly why: string; readonly bytes: Uint8Array }
  | { readonly state: "usable"; readonly entries: SaveMap; readonly bytes: Uint8Array };

type Unusable = Extract<Candidate, { state: "unreadable" | "damaged" }>;
type Usable = Extract<Candidate, { state: "usable" }>;

function unusable(found: Candidate | undefined): found is Unusable {
  return found?.state === "unreadable" || found?.state === "damaged";
}

// A byte-order mark before the JSON is skipped: desktop editors write one.
const utf8 = new TextDecoder("utf-8", { fatal: true });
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
  private inMainFile = 0; // the count of changes the main file holds; -1 until a restore is saved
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
   * Reads the save into memory. Takes the main file, else restores from the first usable copy
   * (the main file's temporary copy, the backup, the backup's temporary copy) and saves that
   * without waiting; a main file that cannot be read is restored the same way. With no file at all
   * the store is new: {} is written to the main file (awaited) and then to the backup. Before its
   * save replaces a main file or backup that it could not use, open keeps that file's bytes (see
   * keep). Fails when no file can be read at all, when a new game would replace bytes that could
   * be neither read nor kept, or when the first write fails.
   */
  async open(): Promise<void> {
    this.entries = new Map();
    // All four are asked for at once: each ask is a round trip to the platform, and a first start
    // (or a restore) needs every answer. Only the main file's is waited for in the usual case.
    const asked = saveFileNames.map((name) => this.candidate(name));
    const main = await asked[0]!;
    this.inMainFile = this.changes;
    if (main.state === "usable") {
      this.entries = main.entries;
      await this.keepIfUnusable(mainFileName, main);
      return;
    }
    const others: [string, Candidate][] = [];
    let taken: [string, Usable] | undefined;
    for (const name of restoreOrder(main)) {
      const found = await asked[saveFileNames.indexOf(name)]!;
      others.push([name, found]);
      if (found.state === "usable") {
        taken = [name, found];
        break;
      }
    }
    const nothingElse = others.every(
      ([, found]) => found.state === "missing" || found.state === "empty",
    );
    if (!unusable(main) && nothingElse) {
      // A first start (or one whose files never got past being created): a new game.
      await this.files.replace(mainFileName, this.bytes(), false);
      this.requestBackup();
      return;
    }
    if (main.state === "unreadable" && others.every(([, found]) => found.state === "unreadable")) {
      throw main.error; // nothing can be read here: the store itself cannot be opened
    }
    devLog.error(
      unusable(main)
        ? `Save file: ${mainFileName} ${main.state === "damaged" ? "is damaged" : "cannot be read"} (${main.why}); restoring from a copy.`
        : `Save file: ${mainFileName} is ${main.state}; restoring from a copy.`,
    );
    const backup = await asked[2]!;
    if (taken) {
      this.entries = taken[1].entries;
      devLog.error(`Save file: restored the game from ${taken[0]}.`);
      await this.keepIfUnusable(...taken);
    } else if (unusable(backup)) {
      devLog.error(
        backup.state === "damaged"
          ? `Save file: the backup ${backupFileName} is not a JSON object (${backup.why}); starting a new game.`
          : `Save file: the backup ${backupFileName} cannot be read (${backup.why}); starting a new game.`,
      );
    }
    // The save below replaces both files.
    for (const [name, found] of [
      [mainFileName, main],
      [backupFileName, backup],
    ] as const) {
      if (unusable(found)) await this.keep(name, found, !taken);
    }
    this.inMainFile = -1;
    this.requestSave();
  }

  /**
   * Keeps the bytes of a file that open could not use in `keptName(name)`: moved there unread, or
   * where the platform cannot move it, written there from what was read. When the game is lost
   * (`newGame`), these bytes are all that is left of it: they replace an older kept copy, and
   * where they cannot be kept open fails rather than destroy them. A restore loses at most the
   * one save by which the main file may lead its backup: its copy never replaces an older one,
   * which may hold a whole game, and a copy that cannot be made is only logged.
   */
  private async keep(name: string, found: Unusable, newGame: boolean): Promise<void> {
    const kept = keptName(name);
    try {
      if (
        !newGame &&
        (await this.files.read(kept).then(
          (bytes) => bytes !== undefined,
          () => true,
        ))
      ) {
        return;
      }
      await this.moveFile(name, kept).catch((error: unknown) => {
        if (found.state !== "damaged") throw error;
        return this.files.replace(kept, found.bytes, true);
      });
      devLog.error(`Save file: kept the bytes of ${name} in ${kept}.`);
    } catch (error) {
      const line = `Save file: the bytes of ${name} could not be kept (${describe(error)})`;
      if (newGame) throw new Error(`${line}; a new game would destroy them.`, { cause: error });
      devLog.error(`${line}.`);
    }
  }

  /**
   * Copies the bytes of a loaded file that holds values the game cannot use to the kept copy of
   * its file (a temporary copy's to its file's), before any save replaces them. Only a value is
   * lost, while an older kept copy may hold a whole game: that one stays, and a copy that cannot
   * be made is only logged.
   */
  private async keepIfUnusable(name: string, found: Usable): Promise<void> {
    const keys = this.unusableKeys(found.entries);
    if (keys.length === 0) return;
    devLog.error(`Save file: ${name} holds values the game cannot use (${keys.join(", ")}).`);
    const kept = keptName(saveFileNames.indexOf(name) < 2 ? mainFileName : backupFileName);
    try {
      if (await this.files.read(kept).then((bytes) => bytes !== undefined)) return;
      await this.files.replace(kept, found.bytes, true);
      devLog.error(`Save file: kept the bytes of ${name} in ${kept}.`);
    } catch (error) {
      devLog.error(`Save file: the bytes of ${name} could not be kept (${describe(error)}).`);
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

  private async moveFile(name: string, to: string): Promise<void> {
    if (!this.files.move) throw new Error("Save file: these files cannot be moved.");
    await this.files.move(name, to);
  }

  private async candidate(name: string): Promise<Candidate> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.files.read(name);
    } catch (error) {
      return { state: "unreadable", why: describe(error), error };
    }
    if (bytes === undefined) return { state: "missing" };
    if (bytes.length === 0) return { state: "empty" };
    let value: SaveValue;
    try {
      value = decode(utf8.decode(bytes));
    } catch (error) {
      return { state: "damaged", why: describe(error), bytes };
    }
    if (value.kind !== "map") return { state: "damaged", why: `it holds a ${value.kind}`, bytes };
    return { state: "usable", entries: value.value, bytes };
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
        try {
          await this.files.replace(mainFileName, bytes, false);
        } catch (error) {
          this.failed("main", error);
          this.tellWritten(changes, false);
          // The two files are there so that one survives what breaks the other.
          this.requestBackup();
          continue;
        }
        this.failures.main = 0;
        this.inMainFile = changes;
        this.tellWritten(changes, true);
        this.requestBackup();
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

  private async saveBackup(): Promise<void> {
    this.backupRunning = true;
    this.backupWanted = true;
    try {
      while (this.backupWanted) {
        this.backupWanted = false;
        try {
          await this.files.replace(backupFileName, this.bytes(), true);
          this.failures.backup = 0;
        } catch (error) {
          this.failed("backup", error);
        }
      }
    } finally {
      this.backupRunning = false;
      this.wakeIfIdle();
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
 * Where open looks for the game when the main file gives none. The main file's temporary copy is
 * first only where the main file is missing or empty, as a rename that removed the main file and
 * did not finish leaves it; beside a main file that is there but unusable, it may be a copy that an
 * abandoned write left long ago, while the backup has gone on being written.
 */
function restoreOrder(main: Candidate): string[] {
  const [, mainTemp, backup, backupTemp] = saveFileNames as [string, string, string, string];
  return unusable(main) ? [backup, backupTemp, mainTemp] : [mainTemp, backup, backupTemp];
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Makes a failed save an unhandled error in the program's log, without breaking the store. */
function surfaceError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
