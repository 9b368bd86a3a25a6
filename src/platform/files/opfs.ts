// Save files in the browser: the origin private file system's root holds the save file and its
// backup. Written by a worker through sync access handles, which keeps the writes (two or four a
// beat) off the page's thread: measured, createWritable with move costs the page about ten times
// the main-thread time. createWritable is the second way of writing them.
import { mainFileName, tempName } from "../../utilities/save_open";
import { type BrowserStore, contentOf, type EarlyReads, type WritePath } from "./browser_files";

/**
 * A write the worker is asked to do; `id` pairs it with its reply. Without `bytes`, the job writes
 * the bytes of the job sent before it: a backup follows its main file's save with the same bytes,
 * which then cross to the worker once.
 */
export interface WorkerJob {
  readonly id: number;
  readonly name: string;
  readonly bytes?: Uint8Array;
  readonly durable: boolean;
  /** A backup written with the same bytes once this write has settled, replying on its own. */
  readonly then?: { readonly id: number; readonly name: string; readonly durable: boolean };
}

export interface WorkerReply {
  readonly id: number;
  readonly error?: { readonly name: string; readonly message: string };
}

/**
 * Opens the origin private file system, with its write paths: the worker, then createWritable.
 * Fails with a clear error where there is none, or where it cannot be written at all. `folder`
 * is the one the page's inline start asked for; where that failed, the store asks itself.
 * `early`, the inline start's reads, tell whether the main file holds a game.
 */
export async function openFileSystemStore(
  folder?: Promise<FileSystemDirectoryHandle>,
  early?: EarlyReads,
): Promise<BrowserStore> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") {
    throw new Error("Save files: this browser has no origin private file system.");
  }
  const streams =
    typeof FileSystemFileHandle === "function" &&
    "createWritable" in FileSystemFileHandle.prototype;
  // A first start waits for its first write: the worker loads at once, beside the reads. Where the
  // inline start read a game in the main file, the first write comes with the first change, and
  // the worker loads with it, off the first frame's path.
  const worker = typeof Worker === "function" ? fileWorker() : undefined;
  if (worker) void holdsGame(early).then((game) => game || worker.load());
  let root: FileSystemDirectoryHandle;
  try {
    root = await (folder?.catch(() => storage.getDirectory()) ?? storage.getDirectory());
  } catch (cause) {
    worker?.stop?.();
    // Private windows of some browsers refuse it.
    throw new Error("Save files: the origin private file system is not available here.", {
      cause,
    });
  }
  const paths: WritePath[] = [];
  if (worker) paths.push(worker);
  if (streams) paths.push(streamsPath(root));
  if (paths.length === 0)
    throw new Error("Save files: this browser cannot write to its file system.");

  return {
    label: "the origin private file system",
    async read(name) {
      let handle: FileSystemFileHandle;
      try {
        handle = await root.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
        throw error;
      }
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async move(name, to) {
      const handle = (await root.getFileHandle(name)) as FileSystemFileHandle & {
        move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      if (typeof handle.move !== "function") {
        throw new Error("Save files: this browser cannot move a file.");
      }
      // Where a move would not replace the older copy, it is removed first.
      await root.removeEntry(to).catch(() => {});
      await handle.move(root, to);
    },
    paths,
  };
}

/** Whether the inline start's read of the main file found a game in it; false where it made none. */
async function holdsGame(early: EarlyReads | undefined): Promise<boolean> {
  const read = (await early?.catch(() => undefined))?.get(mainFileName);
  return read !== undefined && contentOf(await Promise.allSettled([read])) === "game";
}

/**
 * createWritable commits on close (its swap file replaces the target whole), so the target is
 * written directly. The temporary copy is left alone: WebKit refuses createWritable on a file
 * whose sync access handle it has just refused, for the rest of the browser's run. A copy that an
 * abandoned write left behind is removed once the file itself has been written, so that it is
 * never taken over a newer backup. The browser offers no way to force the bytes to the device.
 */
function streamsPath(root: FileSystemDirectoryHandle): WritePath {
  const cleaned = new Set<string>(); // files whose leftover copy is gone
  return {
    label: "createWritable",
    async replace(name, bytes) {
      const handle = await root.getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => {});
        throw error;
      }
      if (cleaned.has(name)) return;
      cleaned.add(name);
      await root.removeEntry(tempName(name)).catch(() => {}); // usually there is none
    },
  };
}

/**
 * The file worker, started by `load` or else by its first write. It writes both files, each file's writes in their order and neither file's waiting for
 * the other's (see opfs_worker). Each write fails with the worker's error; a worker that did not
 * load or crashed fails its waiting writes, and a later write starts a new one.
 */
function fileWorker(): WritePath & { load(): void } {
  let worker: Worker | undefined;
  let sent: Uint8Array | undefined; // the bytes of the last job this worker was sent
  let stopping = false; // ends the worker once its last write has answered
  let nextId = 1;
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  const end = () => {
    worker?.terminate();
    worker = undefined;
  };
  const answered = () => {
    if (stopping && waiting.size === 0) end();
  };

  const start = (): Worker => {
    const started = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, error } = event.data;
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      if (!error) job.resolve();
      else job.reject(Object.assign(new Error(error.message), { name: error.name }));
      answered();
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started) {
        worker = undefined;
        sent = undefined;
      }
      const failure = new Error(
        `the file worker did not load or crashed${event.message ? ` (${event.message})` : ""}`,
      );
      const held = [...waiting.values()];
      waiting.clear();
      for (const job of held) job.reject(failure);
    };
    return started;
  };

  const reply = (id: number) =>
    new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
  const send = (job: Omit<WorkerJob, "bytes">, bytes: Uint8Array) => {
    try {
      worker ??= start();
      worker.postMessage(bytes === sent ? job : { ...job, bytes });
      sent = bytes;
    } catch (error) {
      // A worker that cannot be made fails the job's writes, as one that did not load does.
      for (const id of [job.id, job.then?.id]) {
        const held = id === undefined ? undefined : waiting.get(id);
        waiting.delete(id ?? 0);
        held?.reject(error as Error);
      }
    }
  };

  return {
    label: "the file worker",
    /** Starts the worker now rather than at the first write. */
    load() {
      if (!stopping) worker ??= start();
    },
    replace(name, bytes, durable) {
      const id = nextId++;
      const written = reply(id);
      send({ id, name, durable }, bytes);
      return written;
    },
    // One message for a save and its backup; each write still answers on its own.
    replaceWithBackup(name, backup, bytes) {
      const id = nextId++;
      const then = { id: nextId++, name: backup, durable: true };
      const job = { main: reply(id), backup: reply(then.id) };
      send({ id, name, durable: false, then }, bytes);
      return job;
    },
    stop() {
      stopping = true;
      answered();
    },
  };
}
