// Save files in the browser: the origin private file system's root holds the save file and its
// backup. Written through createWritable where the browser has it, else through a worker's sync
// access handles (Safari before 26).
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
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch (cause) {
    // Private windows of some browsers refuse it.
    throw new Error("Save files: the origin private file system is not available here.", {
      cause,
    });
  }
  const write = "createWritable" in FileSystemFileHandle.prototype ? writeWithStreams : viaWorker();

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

function viaWorker(): Write {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  const start = (): Worker => {
    const started = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, error } = event.data;
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      if (!error) job.resolve();
      else job.reject(Object.assign(new Error(error.message), { name: error.name }));
    };
    started.onerror = (event) => {
      // The worker did not load or crashed: every write it held fails, the next one starts anew.
      event.preventDefault();
      worker = undefined;
      const failure = new Error(`Save files: the file worker failed (${event.message}).`);
      for (const job of waiting.values()) job.reject(failure);
      waiting.clear();
    };
    return started;
  };

  return (_root, name, bytes, durable) =>
    new Promise<void>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, name, bytes, durable } satisfies WorkerJob);
    });
}
