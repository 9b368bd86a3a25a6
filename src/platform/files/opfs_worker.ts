// The save files' first writer in a browser (and the only one in Safari before 26): sync access
// handles, which only a dedicated worker may open. The page starts one worker for both files: the
// jobs of one file run one at a time, in the order the page sends them, and a file's job never
// waits for the other file's (a backup held up holds up no save of the main file).
import { tempName } from "../../utilities/save_open";
import type { WorkerJob, WorkerReply } from "./opfs";

// Older Safari returns promises from these methods, newer browsers plain values: await both.
interface SyncAccessHandle {
  truncate(size: number): unknown;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): unknown;
  close(): unknown;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;
// Asked for as the worker starts, beside the page's reads: a new game waits for its first write.
// Opening the folder opens no file. Should it fail, every job answers with its error.
const root = navigator.storage.getDirectory();
root.catch(() => {});
const queues = new Map<string, Promise<void>>(); // each file's last job
let last: Uint8Array = new Uint8Array(); // the bytes of the last job that came with bytes

scope.onmessage = (event) => {
  const job = event.data;
  if (job.bytes) last = job.bytes;
  const bytes = last;
  const written = enqueue(job, bytes, Promise.resolve());
  // A save's backup: after its main file's write, in the backup's own queue.
  if (job.then) enqueue(job.then, bytes, written);
};

/** Runs a write once its file's earlier jobs and `after` have settled, and answers it. */
function enqueue(
  job: Pick<WorkerJob, "id" | "name" | "durable">,
  bytes: Uint8Array,
  after: Promise<void>,
): Promise<void> {
  const queue = queues.get(job.name) ?? Promise.resolve();
  const run = Promise.all([queue, after]).then(() =>
    replace(job.name, bytes, job.durable).then(
      () => scope.postMessage({ id: job.id }),
      (error: unknown) =>
        scope.postMessage({
          id: job.id,
          error: {
            name: error instanceof Error ? error.name : "Error",
            message: error instanceof Error ? error.message : String(error),
          },
        }),
    ),
  );
  queues.set(job.name, run);
  return run;
}

async function replace(name: string, bytes: Uint8Array, durable: boolean): Promise<void> {
  const folder = await root;
  const temp = (await folder.getFileHandle(tempName(name), { create: true })) as WorkerFileHandle;
  await writeWhole(temp, bytes, durable);
  if (typeof temp.move === "function") {
    await temp.move(folder, name);
    return;
  }
  // No rename: the complete temporary copy stays beside the file while it is rewritten in place,
  // so a crash halfway leaves a usable copy for the next start.
  const target = (await folder.getFileHandle(name, { create: true })) as WorkerFileHandle;
  await writeWhole(target, bytes, durable);
}

async function writeWhole(handle: WorkerFileHandle, bytes: Uint8Array, flush: boolean) {
  const access = await handle.createSyncAccessHandle();
  try {
    await access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
    if (flush) await access.flush();
  } finally {
    await access.close();
  }
}
