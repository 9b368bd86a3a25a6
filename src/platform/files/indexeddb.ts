// Save files in IndexedDB, where the browser refuses its file system (private windows of some
// browsers): one database, one object store, one record per file name holding the file's bytes.
// Each replace is one transaction, so a file is replaced whole, as a rename would.
//
// Beside the files, the name of the page that writes them: a page opens the save only once it
// holds the game, and its first look at the files (or its first write, where there were none)
// puts its own name there. Every write checks that name in its own transaction, so a page that
// another took the game from (stopped in the background past its lease, then woken with a write
// held back) can never land a write over the newer game. The name is one more record of the files'
// own store, under a key no file has: the database keeps the layout every earlier build opens, so
// going back to one (a deploy rolled back) still finds the save.
import type { SaveFiles } from "../../utilities/save_store";

export const databaseName = "velmora";
export const storeName = "files";
export const writerKey = "velmora_writer";
const version = 1;

/**
 * The save files in this origin's database. Reading never creates the database: where it does not
 * exist, every file is missing. The first replace creates it. `opened` fails where the database
 * cannot be opened at all; a record that cannot be read afterwards fails only its own read.
 */
export function indexedDbSaveFiles(
  factory: IDBFactory = globalThis.indexedDB,
): SaveFiles & { opened(): Promise<void> } {
  const self = pageName();
  let looked = false; // the first look at the files has been made (it takes them, if any)
  let connection: Promise<IDBDatabase | undefined> | undefined;
  const connect = async (create: boolean): Promise<IDBDatabase | undefined> => {
    connection ??= openDatabase(factory, create);
    try {
      const database = await connection;
      if (database || !create) return database;
      connection = openDatabase(factory, true);
      return await connection;
    } catch (error) {
      connection = undefined; // the next file operation tries again
      throw error;
    }
  };

  return {
    async opened() {
      await connect(false);
    },
    async read(name) {
      const first = !looked;
      looked = true;
      const database = await connect(false);
      if (!database) return undefined;
      // The first look takes the files for this page, in the same transaction; a later one never
      // does (a page that lost the game must not take it back by looking).
      let value: unknown;
      if (first) {
        const transaction = database.transaction(storeName, "readwrite", {
          durability: "relaxed",
        });
        transaction.objectStore(storeName).put(self, writerKey);
        const done = completed(transaction);
        done.catch(() => {
          looked = false; // not taken: the next look tries again
        });
        value = await settled(transaction.objectStore(storeName).get(name));
      } else {
        const transaction = database.transaction(storeName, "readonly");
        value = await settled(transaction.objectStore(storeName).get(name));
      }
      if (value === undefined) return undefined;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new TypeError(`Save files: the record ${name} does not hold a file's bytes.`);
    },
    async replace(name, bytes, durable) {
      const database = (await connect(true))!;
      // "strict" asks the browser to flush to the device before completing; browsers without
      // the option ignore it.
      const transaction = database.transaction(storeName, "readwrite", {
        durability: durable ? "strict" : "relaxed",
      });
      // A copy of exactly these bytes: a view would carry its whole buffer into the record.
      const copy = bytes.slice();
      const done = writing(transaction, self, () =>
        transaction.objectStore(storeName).put(copy, name),
      );
      await done;
    },
    async move(name, to) {
      const database = await connect(false);
      if (!database) throw new Error(`Save files: there is no record ${name} to move.`);
      const transaction = database.transaction(storeName, "readwrite", {
        durability: "strict",
      });
      const files = transaction.objectStore(storeName);
      // The record as it is, whatever it holds: moved in one transaction, never interpreted.
      const done = writing(transaction, self, () => {
        const request = files.get(name);
        request.onsuccess = () => {
          if (request.result === undefined) {
            transaction.abort();
            return;
          }
          files.put(request.result, to);
          files.delete(name);
        };
      });
      await done;
    },
  };
}

/** The error of a write refused because another page writes the files now. */
export class NotTheWriter extends Error {
  constructor() {
    super("Save files: another page has the game now; this one writes nothing more.");
  }
}

/**
 * Runs `write` inside `transaction` once it has found the files this page's (or nobody's yet,
 * which the write then makes them); else aborts it. Resolves once the transaction has committed;
 * rejects when it aborts, with NotTheWriter where another page has the files.
 */
function writing(transaction: IDBTransaction, self: string, write: () => void): Promise<void> {
  let refused = false;
  const done = completed(transaction, () => (refused ? new NotTheWriter() : undefined));
  try {
    const writer = transaction.objectStore(storeName);
    const request = writer.get(writerKey);
    request.onsuccess = () => {
      if (request.result !== undefined && request.result !== self) {
        refused = true;
        transaction.abort();
        return;
      }
      if (request.result === undefined) writer.put(self, writerKey);
      write();
    };
  } catch (error) {
    transaction.abort();
    done.catch(() => {});
    throw error;
  }
  return done;
}

function pageName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Opens the database; with `create` false, a database that does not exist yet stays so. */
async function openDatabase(
  factory: IDBFactory,
  create: boolean,
): Promise<IDBDatabase | undefined> {
  if (!factory) throw new Error("Save files: this browser has no IndexedDB.");
  if (!create && typeof factory.databases === "function") {
    const found = await factory.databases();
    if (!found.some(({ name }) => name === databaseName)) return undefined;
  }
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, version);
    let missing = false;
    request.onupgradeneeded = (event) => {
      if (!create && event.oldVersion === 0) {
        // Where the browser cannot list its databases: aborting the upgrade of a database that
        // did not exist leaves none behind (WebKit keeps an empty one at version 0).
        missing = true;
        request.transaction!.abort();
        return;
      }
      const database = request.result;
      if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another page deleting or upgrading the database (clearing the site's data) closes ours.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = (event) => {
      if (missing) {
        event.preventDefault();
        resolve(undefined);
      } else reject(request.error ?? new Error("Save files: IndexedDB could not be opened."));
    };
  });
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction has committed; rejects when it aborts, with `why` if it says. */
function completed(
  transaction: IDBTransaction,
  why: () => Error | undefined = () => undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(
        why() ?? transaction.error ?? new Error("Save files: the IndexedDB write was aborted."),
      );
  });
}
