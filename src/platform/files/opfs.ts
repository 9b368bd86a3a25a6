// Save files in the browser: the origin private file system's root holds the save file and its
// backup. Written by a worker through sync access handles, which keeps the writes (two or four a
// beat) off the page's thread: measured, createWritable with move costs the page about ten times
// the main-thread time. Where the worker cannot write, createWritable takes over.
import { type SaveFiles, tempName } from "../../utilities/save_store";

/** A write the worker is asked to do; `id` pairs it with its reply. */
export interface WorkerJob {
  readonly id: number;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly durable: boolean;
}

export interface WorkerReply {
  readonly id: number;
  readonly error?: { readonly name: string; readonly message: string };
}

type MovableHandle = FileSystemFileHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** Opens the origin private file system; fails with a clear error where there is none. */
export async function openOpfsFiles(): Promise<SaveFiles> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") {
    throw new Error("Save files: this browser has no origin private file system.");
  }
  const streams = "createWritable" in FileSystemFileHandle.prototype ? writeWithStreams : undefined;
  // The worker starts loading before the folder is asked for: a first start waits for its write.
  const writer = typeof Worker === "function" ? viaWorker(streams) : undefined;
  const write = writer?.write ?? streams;
  if (!write) throw new Error("Save files: this browser cannot write to its file system.");
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch (cause) {
    writer?.stop();
    // Private windows of some browsers refuse it.
    throw new Error("Save files: the origin private file system is not available here.", {
      cause,
    });
  }

  return {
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
    replace: (name, bytes, durable) => write(root, name, bytes, durable),
  };
}

type Write = (
  root: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
  durable: boolean,
) => Promise<void>;

// createWritable commits on close (its swap file replaces the target whole), so where move() is
// missing the target is written directly. Where move() exists the bytes go through the temporary
// copy first, as on the other platforms. The browser offers no way to force them to the device.
const writeWithStreams: Write = async (root, name, bytes) => {
  const canMove = "move" in FileSystemFileHandle.prototype;
  const handle: MovableHandle = await root.getFileHandle(canMove ? tempName(name) : name, {
    create: true,
  });
  const stream = await handle.createWritable();
  try {
    await stream.write(bytes as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  if (canMove) await handle.move!(root, name);
};

/**
 * Writes through the worker. A worker that cannot write (it did not load, or this browser gives
 * workers no sync access handles) hands its write, and every later one, to `fallback`.
 */
function viaWorker(fallback: Write | undefined): { write: Write; stop(): void } {
  let worker: Worker | undefined;
  let failed = false;
  let nextId = 1;
  interface Waiting {
    args: Parameters<Write>;
    resolve: () => void;
    reject: (error: Error) => void;
  }
  const waiting = new Map<number, Waiting>();

  const handOver = (job: Waiting, failure: Error) => {
    if (!fallback) return job.reject(failure);
    failed = true;
    fallback(...job.args).then(job.resolve, job.reject);
  };

  const start = (): Worker => {
    const started = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, error } = event.data;
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      if (!error) job.resolve();
      else if (error.name === "TypeError") handOver(job, new TypeError(error.message));
      else job.reject(Object.assign(new Error(error.message), { name: error.name }));
    };
    started.onerror = (event) => {
      // The worker did not load or crashed: its writes go to the fallback, or fail and the next
      // one starts a new worker.
      event.preventDefault();
      worker = undefined;
      const failure = new Error(`Save files: the file worker failed (${event.message}).`);
      const held = [...waiting.values()];
      waiting.clear();
      for (const job of held) handOver(job, failure);
    };
    return started;
  };

  // Started now, beside the start-up's reads: a first start waits for its first write.
  worker = start();

  const write: Write = (...args) =>
    new Promise<void>((resolve, reject) => {
      if (failed && fallback) {
        fallback(...args).then(resolve, reject);
        return;
      }
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { args, resolve, reject });
      const [, name, bytes, durable] = args;
      worker.postMessage({ id, name, bytes, durable } satisfies WorkerJob);
    });
  return {
    write,
    stop() {
      worker?.terminate();
      worker = undefined;
    },
  };
}
