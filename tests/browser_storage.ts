// The game's save files as a test sees them in the page, in the origin private file system and in
// IndexedDB: functions that run inside the page, sent as their source text, so each stands alone.

export interface StoresSeen {
  fileSystem: Record<string, string> | string; // file → text, or why it cannot be opened
  database: Record<string, string> | null; // record → text, or null where there is no database
}

/** The save files in both stores. Looking creates neither the files nor the database. */
export async function readStores(): Promise<StoresSeen> {
  let fileSystem: Record<string, string> | string;
  try {
    const root = await navigator.storage.getDirectory();
    fileSystem = {};
    const entries = root as unknown as AsyncIterable<[string, FileSystemFileHandle]>;
    for await (const [name, handle] of entries) {
      // A temporary copy can be renamed away between the listing and the read.
      const file = await handle.getFile().catch(() => undefined);
      if (file) fileSystem[name] = await file.text();
    }
  } catch (error) {
    fileSystem = String(error);
  }
  if (!(await indexedDB.databases()).some(({ name }) => name === "velmora")) {
    return { fileSystem, database: null };
  }
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("velmora");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: Record<string, string> = {};
  const store = database.transaction("files").objectStore("files");
  await new Promise<void>((resolve, reject) => {
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve();
      // The name of the page that writes the files is no file: left out.
      if (cursor.key === "velmora_writer") {
        cursor.continue();
        return;
      }
      // A record that holds no file's bytes shows what it holds instead.
      const value: unknown = cursor.value;
      records[String(cursor.key)] =
        value instanceof Uint8Array
          ? new TextDecoder().decode(value)
          : `(not bytes) ${JSON.stringify(value)}`;
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
  database.close();
  return { fileSystem, database: records };
}

/**
 * Writes each file (name → text) into one store, as the game would find them; in the database,
 * `records` are put as they are, for a record that holds something other than a file's bytes.
 */
export async function writeStore({
  where,
  files,
  records = {},
}: {
  where: "fileSystem" | "database";
  files: Record<string, string>;
  records?: Record<string, unknown>;
}): Promise<void> {
  if (where === "fileSystem") {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(files)) {
      const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
      await stream.write(text);
      await stream.close();
    }
    return;
  }
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // At whatever version the game left it; a new database gets the files' store.
    const request = indexedDB.open("velmora");
    request.onupgradeneeded = () => request.result.createObjectStore("files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = database.transaction("files", "readwrite");
  for (const [name, text] of Object.entries(files)) {
    transaction.objectStore("files").put(new TextEncoder().encode(text), name);
  }
  for (const [name, value] of Object.entries(records)) {
    transaction.objectStore("files").put(value, name);
  }
  await new Promise((done, fail) => {
    transaction.oncomplete = done;
    transaction.onabort = () => fail(transaction.error);
  });
  database.close();
}

/** Empties both stores, so that the next journey starts as a new player. */
export async function clearStores(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  } catch {
    // A private window has no file system to empty.
  }
  await new Promise((done, fail) => {
    const request = indexedDB.deleteDatabase("velmora");
    request.onsuccess = done;
    request.onerror = () => fail(request.error);
    request.onblocked = () => fail(new Error("a page still holds the game's database open"));
  });
}
