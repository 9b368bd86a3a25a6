// Save files in the browser: the origin private file system's root holds the save file and its
// backup. Written by a worker through sync access handles, which keeps the writes (two or four a
// beat) off the page's thread: measured, createWritable with move costs the page about ten times
// the main-thread time. createWritable is the second way of writing them.
import { tempName } from "../../utilities/save_store";
import type { BrowserStore, WritePath } from "./browser_files";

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

/**
 * Opens the origin private file system, with its write paths: the worker, then createWritable.
 * Fails with a clear error where there is none, or where it cannot be written at all.
 */
export async function openFileSystemStore(): Promise<BrowserStore> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") {
    throw new Error("Save files: this browser has no origin private file system.");
  }
  const streams =
    typeof FileSystemFileHandle === "function" &&
    "createWritable" in FileSystemFileHandle.prototype;
  // The worker starts loading before the folder is asked for: a first start waits for its write.
  const worker = typeof Worker === "function" ? fileWorker() : undefined;
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch (cause) {
    worker?.stop?.();
    // Private windows of some browsers refuse it.
    throw new Error("Save files: the origin private file system is not available here.", {
      cause,
    });
  }
  const paths: WritePath[] = [];
  if (worker) paths.push(worker);
  if (streams) {
    paths.push({
      label: "createWritable",
      replace: (name, bytes) => writeWithStreams(root, name, bytes),
    });
  }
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
    paths,
  };
}

// createWritable commits on close (its swap file replaces the target whole), so where move() is
// missing the target is written directly. Where move() exists the bytes go through the temporary
// copy first, as on the other platforms. The browser offers no way to force them to the device.
async function writeWithStreams(
  root: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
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
}

/**
 * The file worker, started at once. Each write fails with the worker's error; a worker that did
 * not load or crashed fails its waiting writes, and a later write starts a new one.
 */
function fileWorker(): WritePath {
  let worker: Worker | undefined;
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
      if (worker === started) worker = undefined;
      const failure = new Error(
        `the file worker did not load or crashed${event.message ? ` (${event.message})` : ""}`,
      );
      const held = [...waiting.values()];
      waiting.clear();
      for (const job of held) job.reject(failure);
    };
    return started;
  };

  // Started now, beside the start-up's reads: a first start waits for its first write.
  worker = start();

  return {
    label: "the file worker",
    replace: (name, bytes, durable) =>
      new Promise<void>((resolve, reject) => {
        worker ??= start();
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, name, bytes, durable } satisfies WorkerJob);
      }),
    stop() {
      stopping = true;
      answered();
    },
  };
}
