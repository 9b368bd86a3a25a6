// Where a browser keeps the save: the origin private file system where it works, else IndexedDB,
// and never both for one game. The store is chosen once, at the first read, from what each store
// holds (chooseStore decides, as data; the rest of this module looks and carries the choice out):
// the one that holds the save, or where none does, the first that accepts the new game's first
// write. The page's inline start (index.html) may have read the file system's files already: its
// reads are taken over here as the look's own. Within the chosen store, a write path that fails
// hands that write and every later one to the next path.
import { describeError, devLog } from "../../utilities/dev_log";
import { mainFileName, saveFileNames } from "../../utilities/save_open";
import type { SaveFiles, SaveJob } from "../../utilities/save_store";

/** What a store holds, as the choice sees it. */
export type StoreContent =
  | "unavailable" // the store cannot be opened (a refused file system, a database that will not open)
  | "nothing" // no file, or only the empty files that refused writes leave
  | "newGame" // a new game's {} and nothing more
  | "game"; // more than {} in some file, or a file that cannot be read: the store's open sees to it

export type StoreName = "fileSystem" | "database";

export type StoreChoice =
  | { readonly kind: "lookAtDatabase" } // the file system alone does not decide
  | { readonly kind: "keep"; readonly store: StoreName } // the game (or a new game's {}) lives there
  // No game anywhere: the first of the stores to take the new game's first write keeps it.
  | { readonly kind: "firstToAccept"; readonly stores: readonly StoreName[] }
  | { readonly kind: "none" }; // neither store can be opened

/** A choice once the database has been looked at. */
export type Decided = Exclude<StoreChoice, { kind: "lookAtDatabase" }>;

/** A store's reads as they settled, in any order. */
export type SettledRead = PromiseSettledResult<Uint8Array | undefined>;

const newGame = "{}";

/**
 * What a store's files hold. A file that cannot be read counts as a game, in a folder or a
 * database alike: the store's open restores from another copy and keeps it aside.
 */
export function contentOf(reads: readonly SettledRead[]): StoreContent {
  let found: StoreContent = "nothing";
  for (const read of reads) {
    if (read.status === "rejected") return "game";
    const bytes = read.value;
    if (bytes === undefined || bytes.length === 0) continue;
    if (bytes.length !== newGame.length || String.fromCharCode(...bytes) !== newGame) return "game";
    found = "newGame";
  }
  return found;
}

const rank: Record<StoreContent, number> = { unavailable: 0, nothing: 1, newGame: 2, game: 3 };

/**
 * The store that keeps the game. The file system is preferred: a game there is kept without
 * looking at the database (`database` undefined until looked at). Otherwise the store whose files
 * hold more keeps it (a game over a new game's {}), the file system where both hold as much; with
 * nothing anywhere, the first store to take the new game's first write keeps it.
 */
export function chooseStore(fileSystem: StoreContent, database: StoreContent): Decided;
export function chooseStore(fileSystem: StoreContent, database: undefined): StoreChoice;
export function chooseStore(
  fileSystem: StoreContent,
  database: StoreContent | undefined,
): StoreChoice {
  if (fileSystem === "game") return { kind: "keep", store: "fileSystem" };
  if (database === undefined) return { kind: "lookAtDatabase" };
  if (rank[database] > rank[fileSystem]) return { kind: "keep", store: "database" };
  if (fileSystem === "unavailable") return { kind: "none" };
  if (fileSystem === "newGame") return { kind: "keep", store: "fileSystem" };
  return {
    kind: "firstToAccept",
    stores: database === "unavailable" ? ["fileSystem"] : ["fileSystem", "database"],
  };
}

/** The inline start's reads of the file system, by file name; undefined where none were begun. */
export type EarlyReads = Promise<ReadonlyMap<string, Promise<Uint8Array | undefined>> | undefined>;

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
 * `database` (IndexedDB, made only once looked at) is taken where the file system cannot be
 * opened or where only the database holds the game (see chooseStore). Nothing is read before the
 * first read; `early`, the inline start's reads of the file system, answer its first reads where
 * they were made, each once and only until a file is written or moved.
 */
export function browserSaveFiles(
  fileSystem: Promise<BrowserStore>,
  database: (() => BrowserStore) | undefined,
  early?: EarlyReads,
): SaveFiles {
  fileSystem.catch(() => {}); // looked at at the first read
  let choice: Promise<Choice> | undefined;
  let queue: Promise<unknown> = Promise.resolve(); // a new game's writes, until one is placed
  const chosen = (): Promise<Choice> => {
    choice ??= choose(fileSystem, database, early);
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
 * whatever the others hold). A file that `early` read is not read again.
 */
async function look(
  opening: Promise<BrowserStore | undefined>,
  early?: EarlyReads,
): Promise<Looked> {
  const answers = new Map<string, Promise<Uint8Array | undefined>>();
  let store: BrowserStore | undefined;
  try {
    store = await opening;
    await store?.opened?.();
  } catch (error) {
    return { content: "unavailable", answers, error };
  }
  if (!store) return { content: "unavailable", answers };
  const read = await (early ?? Promise.resolve(undefined)).catch(() => undefined);
  const ask = (names: readonly string[]) => {
    for (const name of names) {
      const answer = read?.get(name) ?? store.read(name);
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
  database: (() => BrowserStore) | undefined,
  early: EarlyReads | undefined,
): Promise<Choice> {
  const system = await look(fileSystem, early);
  const looked: Partial<Record<StoreName, Looked>> = { fileSystem: system };
  if (system.error !== undefined) {
    const why = describeError(system.error);
    devLog.error(
      `Save files: the origin private file system is not available (${why})${database ? "; using IndexedDB" : ""}.`,
    );
  }
  const first = chooseStore(system.content, undefined);
  let choice: Decided;
  if (first.kind === "lookAtDatabase") {
    looked.database = await look(Promise.resolve().then(() => database?.()));
    choice = chooseStore(system.content, looked.database.content);
  } else choice = first;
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
