// Where a browser keeps the save: the origin private file system where it works, else IndexedDB,
// and never both for one game. The store is chosen once, at the first read (store_choice decides
// from what each store holds; this module looks and carries the choice out): the one that holds
// the save, or where none does, the first that accepts the new game's first write. Within it, a
// write path that fails hands that write and every later one to the next path.
import { describeError, devLog } from "../../utilities/dev_log";
import { mainFileName, saveFileNames } from "../../utilities/save_open";
import type { SaveFiles, SaveJob } from "../../utilities/save_store";
import {
  chooseStore,
  contentOf,
  type Decided,
  type StoreContent,
  type StoreName,
} from "./store_choice";

/** One way of writing a store's files. */
export interface WritePath {
  readonly label: string; // names it in the developer log
  replace(name: string, bytes: Uint8Array, durable: boolean): Promise<void>;
  replaceWithBackup?(name: string, backup: string, bytes: Uint8Array): SaveJob; // as SaveFiles'
  /** Frees what the path holds (a worker) once it is no longer used. */
  stop?(): void;
}

/** A place that can hold the save files, with its write paths in order of preference. */
export interface BrowserStore {
  readonly label: string;
  /**
   * Resolves once the store can be looked at; rejects where it cannot be opened at all. Without
   * it, the store opens with its first read.
   */
  opened?(): Promise<void>;
  read(name: string): Promise<Uint8Array | undefined>;
  move?(name: string, to: string): Promise<void>; // as SaveFiles.move
  readonly paths: readonly WritePath[];
}

/** A store written through one path: the adapter itself. */
export function singlePathStore(
  label: string,
  files: SaveFiles & { opened?(): Promise<void> },
): BrowserStore {
  return {
    label,
    ...(files.opened && { opened: files.opened.bind(files) }),
    read: (name) => files.read(name),
    ...(files.move && { move: files.move.bind(files) }),
    paths: [{ label, replace: (name, bytes, durable) => files.replace(name, bytes, durable) }],
  };
}

interface Route {
  readonly store: BrowserStore;
  readonly path: WritePath;
}

interface Choice {
  store: BrowserStore; // where the reads go: the store that holds the game once it is placed
  routes: Route[]; // the write paths still in use, the current one first
  placed: boolean; // false until a new game's first write has been accepted
  answers: Map<string, Promise<Uint8Array | undefined>>; // reads made while choosing, not yet taken
}

/**
 * The save files of a browser: `fileSystem` (the origin private file system) is preferred,
 * `database` (IndexedDB) is taken where the file system cannot be opened or where only the
 * database holds the game (see chooseStore). Nothing is read before the first read.
 */
export function browserSaveFiles(
  fileSystem: Promise<BrowserStore>,
  database: BrowserStore | undefined,
): SaveFiles {
  fileSystem.catch(() => {}); // looked at at the first read
  let choice: Promise<Choice> | undefined;
  let queue: Promise<unknown> = Promise.resolve(); // a new game's writes, until one is placed
  const chosen = (): Promise<Choice> => {
    choice ??= choose(fileSystem, database);
    return choice;
  };

  const files: SaveFiles = {
    async read(name) {
      const { answers, store } = await chosen();
      const answer = answers.get(name);
      answers.delete(name);
      return answer ?? store.read(name);
    },
    async replace(name, bytes, durable) {
      const where = await chosen();
      if (where.placed) return write(where, name, bytes, durable);
      // Until the first write is placed, writes go one by one, so none can land elsewhere.
      const run = queue.then(() => write(where, name, bytes, durable));
      queue = run.catch(() => {});
      return run;
    },
    async move(name, to) {
      // Only files that were read are moved, so the store holding them is the chosen one.
      const where = await chosen();
      where.answers.clear();
      if (!where.store.move) throw new Error(`Save files: ${where.store.label} cannot move files.`);
      return where.store.move(name, to);
    },
    replaceWithBackup(name, backup, bytes) {
      const job = chosen().then((where): SaveJob => {
        const route = where.routes[0];
        if (!where.placed || !route?.path.replaceWithBackup) {
          const main = files.replace(name, bytes, false);
          const after = main.catch(() => {});
          return { main, backup: after.then(() => files.replace(backup, bytes, true)) };
        }
        where.answers.clear();
        const sent = route.path.replaceWithBackup(name, backup, bytes);
        // A failed write goes on through the next route, as replace's would; the backup's only
        // once the main file's has settled, so that the main file is still written first.
        const main = sent.main.catch((error: unknown) => {
          handOver(where, route, error);
          return write(where, name, bytes, false);
        });
        const after = main.catch(() => {});
        return {
          main,
          backup: sent.backup.catch(async (error: unknown) => {
            await after;
            handOver(where, route, error);
            return write(where, backup, bytes, true);
          }),
        };
      });
      return { main: job.then((sent) => sent.main), backup: job.then((sent) => sent.backup) };
    },
  };
  return files;
}

/**
 * After `route` failed with `error`: hands every later write to the next route, with one log
 * line, unless another write has handed over already. Throws `error` where no route is left.
 */
function handOver(where: Choice, route: Route, error: unknown): void {
  if (where.routes[0] !== route) return;
  const next = where.routes[1];
  if (!next) throw error;
  where.routes.shift();
  route.path.stop?.();
  devLog.error(
    `Save files: ${route.path.label} failed (${describeError(error)}); ${next.path.label} writes from now on.`,
  );
}

/**
 * Writes through the current route. A route that fails hands this write and every later one to
 * the next route, with one log line; the last route's failure is the write's. The first write
 * that goes through places a new game in its route's store, and the other store's routes go.
 */
async function write(where: Choice, name: string, bytes: Uint8Array, durable: boolean) {
  where.answers.clear();
  for (;;) {
    const route = where.routes[0];
    if (!route) throw new Error("Save files: no way of writing is left.");
    try {
      await route.path.replace(name, bytes, durable);
    } catch (error) {
      handOver(where, route, error);
      continue;
    }
    if (!where.placed) {
      where.placed = true;
      keepOnly(where, route.store);
    }
    return;
  }
}

/**
 * Leaves only `store`'s routes, stopping the others': no write of the game goes elsewhere, and
 * every later read and move goes to it too.
 */
function keepOnly(where: Choice, store: BrowserStore): void {
  where.store = store;
  for (const other of where.routes) if (other.store !== store) other.path.stop?.();
  where.routes = where.routes.filter((route) => route.store === store);
}

/** A store as choosing found it: what it holds, and its reads, which the store's open takes. */
interface Looked {
  readonly store?: BrowserStore; // absent where there is none, or it cannot be opened
  readonly content: StoreContent;
  readonly answers: Map<string, Promise<Uint8Array | undefined>>;
  readonly error?: unknown; // why it cannot be opened
}

/**
 * Opens a store (undefined: there is none) and reads its files: the main file first, and the
 * others only where it does not show a game by itself (a game in the main file decides the store
 * whatever the others hold).
 */
async function look(opening: Promise<BrowserStore | undefined>): Promise<Looked> {
  const answers = new Map<string, Promise<Uint8Array | undefined>>();
  let store: BrowserStore | undefined;
  try {
    store = await opening;
    await store?.opened?.();
  } catch (error) {
    return { content: "unavailable", answers, error };
  }
  if (!store) return { content: "unavailable", answers };
  const ask = (names: readonly string[]) => {
    for (const name of names) {
      const answer = store.read(name);
      answer.catch(() => {}); // handed to the store's open, which sees the failure
      answers.set(name, answer);
    }
    return Promise.allSettled(answers.values());
  };
  const main = contentOf(await ask([mainFileName]));
  if (main === "game") return { store, content: main, answers };
  const others = saveFileNames.filter((name) => name !== mainFileName);
  return { store, content: contentOf(await ask(others)), answers };
}

/** Looks at the stores as chooseStore asks, and carries its choice out. */
async function choose(
  fileSystem: Promise<BrowserStore>,
  database: BrowserStore | undefined,
): Promise<Choice> {
  const system = await look(fileSystem);
  const looked: Partial<Record<StoreName, Looked>> = { fileSystem: system };
  if (system.error !== undefined) {
    const why = describeError(system.error);
    devLog.error(
      `Save files: the origin private file system is not available (${why})${database ? "; using IndexedDB" : ""}.`,
    );
  }
  const early = chooseStore(system.content, undefined);
  let choice: Decided;
  if (early.kind === "lookAtDatabase") {
    looked.database = await look(Promise.resolve(database));
    choice = chooseStore(system.content, looked.database.content);
  } else choice = early;
  const databaseError = looked.database?.error;
  if (choice.kind === "none") {
    if (!database) throw system.error;
    throw new Error(
      "Save files: neither the origin private file system nor IndexedDB can be opened here.",
      { cause: databaseError },
    );
  }
  if (databaseError !== undefined) {
    // A database that cannot be opened holds no game we could continue.
    const why = describeError(databaseError);
    devLog.error(`Save files: IndexedDB cannot be opened (${why}); not using it.`);
  }
  // Every store chosen could be opened: chooseStore never names an unavailable one.
  const chosen = (choice.kind === "keep" ? [choice.store] : choice.stores).map(
    (name) => looked[name]!,
  );
  for (const other of Object.values(looked)) {
    if (!chosen.includes(other)) for (const path of other.store?.paths ?? []) path.stop?.();
  }
  const reads = chosen[0]!;
  return {
    store: reads.store!,
    routes: chosen.flatMap(({ store }) => store!.paths.map((path) => ({ store: store!, path }))),
    placed: choice.kind === "keep",
    answers: reads.answers,
  };
}
