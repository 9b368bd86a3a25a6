// Save files in IndexedDB, where the browser refuses its file system (private windows of some
// browsers): one database, one object store, one record per file name holding the file's bytes.
// Each replace is one transaction, so a file is replaced whole, as a rename would.
import type { SaveFiles } from "../../utilities/save_store";

export const databaseName = "velmora";
export const storeName = "files";
const version = 1;

/**
 * The save files in this origin's database. Reading never creates the database: where it does not
 * exist, every file is missing. The first replace creates it. `opened` fails where the database
 * cannot be opened at all; a record that cannot be read afterwards fails only its own read.
 */
export function indexedDbSaveFiles(
  factory: IDBFactory = globalThis.indexedDB,
): SaveFiles & { opened(): Promise<void> } {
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
      const database = await connect(false);
      if (!database) return undefined;
      const transaction = database.transaction(storeName, "readonly");
      const value = await settled(transaction.objectStore(storeName).get(name));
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
      const done = completed(transaction);
      try {
        // A copy of exactly these bytes: a view would carry its whole buffer into the record.
        transaction.objectStore(storeName).put(bytes.slice(), name);
      } catch (error) {
        transaction.abort();
        done.catch(() => {});
        throw error;
      }
      await done;
    },
    async move(name, to) {
      const database = await connect(false);
      if (!database) throw new Error(`Save files: there is no record ${name} to move.`);
      const transaction = database.transaction(storeName, "readwrite", { durability: "strict" });
      const done = completed(transaction);
      const files = transaction.objectStore(storeName);
      // The record as it is, whatever it holds: moved in one transaction, never interpreted.
      const request = files.get(name);
      request.onsuccess = () => {
        if (request.result === undefined) {
          transaction.abort();
          return;
        }
        files.put(request.result, to);
        files.delete(name);
      };
      await done;
    },
  };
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
    request.onupgradeneeded = () => {
      if (!create) {
        // Where the browser cannot list its databases: aborting the upgrade of a database that
        // did not exist leaves none behind (WebKit keeps an empty one at version 0).
        missing = true;
        request.transaction!.abort();
        return;
      }
      request.result.createObjectStore(storeName);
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

/** Resolves once the transaction has committed; rejects when it aborts. */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("Save files: the IndexedDB write was aborted."));
  });
}
