// Where a browser keeps the save: the origin private file system where it works, else IndexedDB,
// and never both for one game. The store is chosen once, at the first read: the one that holds
// the save, or where none does, the first that accepts the new game's first write. Within it, a write path that fails
// hands that write and every later one to the next path.
import { devLog } from "../../utilities/dev_log";
import { type SaveFiles, saveFileNames } from "../../utilities/save_store";

/** One way of writing a store's files. */
export interface WritePath {
  readonly label: string; // names it in the developer log
  replace(name: string, bytes: Uint8Array, durable: boolean): Promise<void>;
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

const newGame = "{}";

interface Route {
  readonly store: BrowserStore;
  readonly path: WritePath;
}

interface Choice {
  readonly store: BrowserStore; // where the reads go
  routes: Route[]; // the write paths still in use, the current one first
  placed: boolean; // false until a new game's first write has been accepted
  answers: Map<string, Promise<Uint8Array | undefined>>; // reads made while choosing, not yet taken
}

/**
 * The save files of a browser: `fileSystem` (the origin private file system) is preferred,
 * `database` (IndexedDB) is taken where the file system cannot be opened or where only the
 * database holds the game. Nothing is read before the first read.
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

  const write = async (where: Choice, name: string, bytes: Uint8Array, durable: boolean) => {
    where.answers.clear();
    for (;;) {
      const route = where.routes[0];
      if (!route) throw new Error("Save files: no way of writing is left.");
      try {
        await route.path.replace(name, bytes, durable);
      } catch (error) {
        if (where.routes[0] !== route) continue; // another write has handed over already
        const next = where.routes[1];
        if (!next) throw error;
        where.routes.shift();
        route.path.stop?.();
        devLog.error(
          `Save files: ${route.path.label} failed (${describe(error)}); ${next.path.label} writes from now on.`,
        );
        continue;
      }
      if (!where.placed) {
        // The game now lives in this store: no write of it may go anywhere else.
        where.placed = true;
        for (const other of where.routes) if (other.store !== route.store) other.path.stop?.();
        where.routes = where.routes.filter((other) => other.store === route.store);
      }
      return;
    }
  };

  return {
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
  };
}

async function choose(
  fileSystem: Promise<BrowserStore>,
  database: BrowserStore | undefined,
): Promise<Choice> {
  const system = await fileSystem.catch((error: unknown) => {
    devLog.error(
      database
        ? `Save files: the origin private file system is not available (${describe(error)}); using IndexedDB.`
        : `Save files: the origin private file system is not available (${describe(error)}).`,
    );
    if (!database) throw error;
    return undefined;
  });
  const routes = (store: BrowserStore | undefined): Route[] =>
    store ? store.paths.map((path) => ({ store, path })) : [];
  const stop = (store: BrowserStore | undefined) => {
    for (const path of store?.paths ?? []) path.stop?.();
  };

  // The store whose files hold the most (a game over a new game's {}) keeps the game; the file
  // system where both hold as much.
  let systemAnswers: Map<string, Promise<Uint8Array | undefined>> | undefined;
  let systemHolds = -1; // no file system
  if (system) {
    systemAnswers = readAll(system);
    systemHolds = await holding(systemAnswers);
    if (systemHolds === game) {
      return { store: system, routes: routes(system), placed: true, answers: systemAnswers };
    }
  }
  let usableDatabase = database;
  if (database) {
    try {
      await database.opened?.();
    } catch (error) {
      if (!system) {
        throw new Error(
          "Save files: neither the origin private file system nor IndexedDB can be opened here.",
          { cause: error },
        );
      }
      // A database that cannot be opened holds no game we could continue.
      devLog.error(`Save files: IndexedDB cannot be opened (${describe(error)}); not using it.`);
      usableDatabase = undefined;
    }
  }
  if (usableDatabase) {
    const answers = readAll(usableDatabase);
    if ((await holding(answers)) > systemHolds) {
      stop(system);
      return { store: usableDatabase, routes: routes(usableDatabase), placed: true, answers };
    }
  }
  // Here the file system opened (else the database would have been taken, or have thrown).
  if (systemHolds === justNewGame) {
    return { store: system!, routes: routes(system), placed: true, answers: systemAnswers! };
  }
  // No save anywhere: the first store that accepts the new game's first write keeps it.
  return {
    store: system!,
    routes: [...routes(system), ...routes(usableDatabase)],
    placed: false,
    answers: systemAnswers!,
  };
}

function readAll(store: BrowserStore): Map<string, Promise<Uint8Array | undefined>> {
  const answers = new Map<string, Promise<Uint8Array | undefined>>();
  for (const name of saveFileNames) {
    const answer = store.read(name);
    answer.catch(() => {}); // handed to the store's open, which sees the failure
    answers.set(name, answer);
  }
  return answers;
}

const nothing = 0;
const justNewGame = 1;
const game = 2;

/**
 * How much a store's files hold: a game when one holds more than a new game's {}. Empty files are
 * what a refused write leaves behind, and hold nothing. A file that cannot be read counts as a
 * game, in a folder or a database alike: the store's open restores from another copy and keeps
 * it aside.
 */
async function holding(answers: Map<string, Promise<Uint8Array | undefined>>): Promise<number> {
  let found = nothing;
  for (const answer of await Promise.allSettled(answers.values())) {
    if (answer.status === "rejected") return game;
    const bytes = answer.value;
    if (bytes === undefined || bytes.length === 0) continue;
    if (bytes.length !== newGame.length || String.fromCharCode(...bytes) !== newGame) return game;
    found = justNewGame;
  }
  return found;
}

/** The error's name and message; a wrapped error's cause says more. */
function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
}
