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
}

export interface SaveStoreOptions {
  /** Where a failed save goes; by default it surfaces as an unhandled error. */
  reportError?: (error: unknown) => void;
}

type Candidate =
  | { readonly state: "missing" | "empty" }
  | { readonly state: "damaged"; readonly why: string }
  | { readonly state: "usable"; readonly entries: SaveMap };

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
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

  constructor(
    private readonly files: SaveFiles,
    options: SaveStoreOptions = {},
  ) {
    this.report = options.reportError ?? surfaceError;
  }

  /**
   * Reads the save into memory. Takes the main file, else restores from the first usable copy
   * (the main file's temporary copy, the backup, the backup's temporary copy) and saves that
   * without waiting. With no file at all the store is new: {} is written to the main file (awaited)
   * and then to the backup. Fails only when the files cannot be reached or the first write fails.
   */
  async open(): Promise<void> {
    this.entries = new Map();
    // All four are asked for at once: each ask is a round trip to the platform, and a first start
    // (or a restore) needs every answer. Only the main file's is waited for in the usual case.
    const asked = saveFileNames.map((name) => this.candidate(name));
    for (const answer of asked) answer.catch(() => {}); // one not waited for may fail unseen
    const main = await asked[0]!;
    this.inMainFile = this.changes;
    if (main.state === "usable") {
      this.entries = main.entries;
      return;
    }
    const others: [string, Candidate][] = [];
    let taken: [string, SaveMap] | undefined;
    for (const [index, name] of saveFileNames.entries()) {
      if (index === 0) continue;
      const found = await asked[index]!;
      others.push([name, found]);
      if (found.state === "usable") {
        taken = [name, found.entries];
        break;
      }
    }
    const nothingElse = others.every(([, found]) => found.state !== "damaged") && !taken;
    if (main.state !== "damaged" && nothingElse) {
      // A first start (or one whose files never got past being created): a new game.
      await this.files.replace(mainFileName, this.bytes(), false);
      this.requestBackup();
      return;
    }
    devLog.error(
      main.state === "damaged"
        ? `Save file: ${mainFileName} is damaged (${main.why}); restoring from a copy.`
        : `Save file: ${mainFileName} is ${main.state}; restoring from a copy.`,
    );
    if (taken) {
      this.entries = taken[1];
      devLog.error(`Save file: restored the game from ${taken[0]}.`);
    } else {
      const backup = others.find(([name]) => name === backupFileName)?.[1];
      if (backup?.state === "damaged") {
        devLog.error(
          `Save file: the backup ${backupFileName} is not a JSON object (${backup.why}); starting a new game.`,
        );
      }
    }
    this.inMainFile = -1;
    this.requestSave();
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

  private async candidate(name: string): Promise<Candidate> {
    const bytes = await this.files.read(name);
    if (bytes === undefined) return { state: "missing" };
    if (bytes.length === 0) return { state: "empty" };
    let value: SaveValue;
    try {
      value = decode(utf8.decode(bytes));
    } catch (error) {
      return { state: "damaged", why: error instanceof Error ? error.message : String(error) };
    }
    if (value.kind !== "map") return { state: "damaged", why: `it holds a ${value.kind}` };
    return { state: "usable", entries: value.value };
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
        try {
          // Encoding is part of the save: a value that cannot be written fails this save only.
          await this.files.replace(mainFileName, this.bytes(), false);
        } catch (error) {
          this.report(error);
          this.tellWritten(changes, false);
          continue;
        }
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
        } catch (error) {
          this.report(error);
        }
      }
    } finally {
      this.backupRunning = false;
      this.wakeIfIdle();
    }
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

/** Makes a failed save an unhandled error in the program's log, without breaking the store. */
function surfaceError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
