// Shared steps of the browser journeys: a prepared save, a paused clock, and the game's controls
// found the way a player finds them.
import { type Clock, expect, type Locator, type Page } from "@playwright/test";
import { readStores, writeStore } from "../browser_storage";

export const mainFile = "velmora_save.json";
export const backupFile = "velmora_save.bak";

/** A quiet Saturday morning, in UTC (the journeys run with the UTC time zone). */
export const morning = new Date("2025-03-01T10:00:00Z");

/** A same-origin page without the game, so files can be seeded before the game opens them. */
export async function openBlankPage(page: Page): Promise<void> {
  await page.route("**/seed.html", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto("/seed.html");
}

/** Writes each file (name → text) at the origin private file system's root. */
export async function seedFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(writeStore, { where: "fileSystem" as const, files });
}

/**
 * Writes each file (name → text) as a record of the game's IndexedDB store, and each of `records`
 * as the value it is (a record that holds no file's bytes).
 */
export async function seedDatabase(
  page: Page,
  files: Record<string, string>,
  records: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(writeStore, { where: "database" as const, files, records });
}

/** The game's IndexedDB records (name → text), or null where there is no such database. */
export async function databaseFiles(page: Page): Promise<Record<string, string> | null> {
  return (await page.evaluate(readStores)).database;
}

/**
 * What a plain-http address on the local network (http://192.168.x.x:4173/) lacks, since only a
 * secure context has it: Web Locks, the origin private file system, the service worker, the
 * cache, crypto.randomUUID. IndexedDB, BroadcastChannel and localStorage remain. An init script:
 * `context.addInitScript(likePlainHttp)`.
 */
export function likePlainHttp(): void {
  const hide = (owner: object, names: string[]) => {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  };
  hide(Navigator.prototype, ["locks", "storage", "serviceWorker"]);
  hide(Crypto.prototype, ["randomUUID"]);
  const global = globalThis as unknown as object;
  const globals = [
    "LockManager",
    "StorageManager",
    "FileSystemHandle",
    "FileSystemFileHandle",
    "FileSystemDirectoryHandle",
    "FileSystemWritableFileStream",
    "CacheStorage",
    "caches",
  ];
  hide(global, globals);
  hide(Object.getPrototypeOf(global), globals);
  Object.defineProperty(globalThis, "isSecureContext", { value: false });
}

/** Writes the save file and its backup, both with `saveText`. */
export function seedSave(page: Page, saveText: string): Promise<void> {
  return seedFiles(page, { [mainFile]: saveText, [backupFile]: saveText });
}

/** A save file's text, or null while it is missing or being written. */
export function fileText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** The main save file's text, or null while it is missing or being written. */
export function saveFileText(page: Page): Promise<string | null> {
  return fileText(page, mainFile);
}

/** Installs the fake clock (of a page or of a whole context) and pauses it at `time`. */
export async function pauseClockAt(clock: Clock, time: Date): Promise<void> {
  // Installed a little earlier: time flows between the two calls, and pausing cannot go back.
  await clock.install({ time: new Date(time.getTime() - 60_000) });
  await clock.pauseAt(time);
}

interface StartOptions {
  save?: string; // the save file's JSON text, written before the game starts
  time?: Date; // the clock's time, paused there
}

/** Opens the game on a paused clock, optionally from a prepared save. */
export async function startGame(page: Page, options: StartOptions = {}): Promise<void> {
  const time = options.time ?? morning;
  if (options.save !== undefined) {
    await openBlankPage(page);
    await seedSave(page, options.save);
  }
  await pauseClockAt(page.clock, time);
  await page.goto("/");
  await expect(coinRows(page)).toHaveCount(4);
  // Work that waits for the frame after the first paint needs the paused clock to move a little.
  await page.clock.runFor(100);
}

export function coinRows(page: Page): Locator {
  return page.getByRole("list").filter({ hasText: "VODO" }).getByRole("listitem");
}

export function coinRow(page: Page, name: string): Locator {
  return coinRows(page).filter({ hasText: name });
}

/** The notice on screen: the live region's text is exactly the notice's text. */
export function notice(page: Page): Locator {
  return page.locator(".notice-band[role=status]");
}

/** Lets the notice on screen run its 2.36 s, so the next one (if any) comes up. */
export async function finishNotice(page: Page): Promise<void> {
  await page.clock.runFor(2360);
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
}

/** Opens a screen from the drawer (opening the drawer first when it is closed). */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  if (!(await page.getByRole("button", { name: "Home" }).isVisible())) await openDrawer(page);
  await page.getByRole("button", { name: entry, exact: true }).click();
}

/** The top bar's title (the balance on the coin list and the trade screen). */
export function title(page: Page): Locator {
  return page.getByRole("heading", { level: 1 });
}
