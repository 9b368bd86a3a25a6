// The page's inline start (the lock and the save's reads begun before the bundle has loaded): the
// game starts from what it read where it ran, and exactly as without it where it is missing or
// failed. Nothing opens or writes a save file before this page holds the game lock.
import { expect, type Page, test } from "@playwright/test";
import { saveFileNames } from "../../src/utilities/save_open";
import {
  backupFile,
  databaseFiles,
  fileText,
  likePlainHttp,
  mainFile,
  openBlankPage,
  pauseClockAt,
  seedFiles,
} from "./journey_helpers";

const alreadyOpen = "Velmora is already open in another tab.";
const morning = new Date("2025-03-01T10:00:00");

type EarlyWindow = {
  earlyStart: "ran" | "absent";
  storageLog: string[];
  violations: string[];
  velmoraEarlyStart?: unknown;
};

/**
 * Notes whether the inline start ran (it leaves its promises on the window, within the page's
 * policy) and, in order, when this page got the game lock and every save file it opened or wrote.
 */
function watchStart(): void {
  const page = window as unknown as EarlyWindow;
  page.earlyStart = "absent";
  page.storageLog = [];
  page.violations = [];
  document.addEventListener("securitypolicyviolation", (event) =>
    page.violations.push(event.violatedDirective),
  );
  let early: unknown;
  Object.defineProperty(window, "velmoraEarlyStart", {
    configurable: true,
    get: () => early,
    set(value) {
      early = value;
      page.earlyStart = "ran";
    },
  });
  const log = (line: string) => page.storageLog.push(line);
  if (typeof LockManager === "function") {
    const request = LockManager.prototype.request as (...args: unknown[]) => Promise<unknown>;
    LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
      const callback = args.at(-1) as (lock: Lock | null) => unknown;
      args[args.length - 1] = (lock: Lock | null) => {
        if (lock) log("held");
        return callback(lock);
      };
      return request.apply(this, args);
    } as typeof LockManager.prototype.request;
  }
  if (typeof FileSystemDirectoryHandle === "function") {
    const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
    FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
      log(`${options?.create ? "create" : "open"} ${name}`);
      return getFileHandle.call(this, name, options);
    };
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (...args) {
      log(`write ${this.name}`);
      return createWritable.apply(this, args);
    };
  }
  const postMessage = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: [unknown]) {
    log("write (worker)");
    return postMessage.apply(this, args);
  } as typeof postMessage;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (this.transaction.db.name === "velmora") log("write (database)");
    return put.apply(this, args);
  };
}

/** How the inline start goes: each case's init script, run before any of the page's scripts. */
const earlyStarts: { early: string; ran: boolean; script?: () => void; strip?: boolean }[] = [
  { early: "runs", ran: true },
  { early: "is missing", ran: false, strip: true }, // as where the page's policy refused it
  {
    early: "cannot take the lock",
    ran: true,
    script: () => {
      if (typeof LockManager !== "function") return;
      const request = LockManager.prototype.request;
      let first = true; // the inline start's
      LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
        if (!first) return (request as (...a: unknown[]) => Promise<unknown>).apply(this, args);
        first = false;
        return Promise.reject(new DOMException("Refused.", "SecurityError"));
      } as typeof request;
    },
  },
  {
    early: "cannot read",
    ran: true,
    script: () => {
      if (typeof StorageManager !== "function") return;
      const getDirectory = StorageManager.prototype.getDirectory;
      let first = true; // the inline start's
      StorageManager.prototype.getDirectory = function (this: StorageManager) {
        if (!first) return getDirectory.call(this);
        first = false;
        return Promise.reject(new DOMException("Refused.", "UnknownError"));
      };
    },
  },
];

/**
 * Prepares the page for a case: the watch, then the case's script, then `more`; where the case
 * strips the inline start, the game's page is served without it.
 */
async function prepare(
  page: Page,
  { script, strip }: { script?: () => void; strip?: boolean },
  ...more: (() => void)[]
): Promise<void> {
  for (const each of [watchStart, script, ...more]) if (each) await page.addInitScript(each);
  if (!strip) return;
  await page.route(
    (url) => url.pathname === "/" || url.pathname === "/index.html",
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script>[\s\S]*?<\/script>/, "");
      await route.fulfill({ response, body });
    },
  );
}

const startOf = (page: Page) =>
  page.evaluate(() => {
    const { earlyStart, storageLog, violations, velmoraEarlyStart } =
      window as unknown as EarlyWindow;
    return { earlyStart, storageLog, violations, left: velmoraEarlyStart !== undefined };
  });

/** Checks the start's log: no save file opened or written before the lock was held. */
async function expectHeldFirst(page: Page, ran: boolean): Promise<void> {
  const start = await startOf(page);
  expect(start.violations).toEqual([]);
  expect(start.earlyStart).toBe(ran ? "ran" : "absent");
  expect(start.left).toBe(false); // the bundle took it over
  const held = start.storageLog.indexOf("held");
  expect(held).toBeGreaterThanOrEqual(0);
  expect(start.storageLog.slice(0, held)).toEqual([]);
}

const refuseFileSystem = () => {
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
};

for (const { early, ran, ...how } of earlyStarts) {
  test.describe(`when the page's early start ${early}`, () => {
    test("a first start writes {} to both files, after the lock is held", async ({ page }) => {
      await prepare(page, how);
      await pauseClockAt(page.clock, morning);
      await page.goto("/");
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await expect.poll(() => fileText(page, backupFile)).toBe("{}");
      expect(await fileText(page, mainFile)).toBe("{}");
      await expectHeldFirst(page, ran);
      // Each file a save may be in is looked for once before the first write: what the early start
      // read is not read again (the test's own reads of the files come later).
      const { storageLog } = await startOf(page);
      const firstWrite = storageLog.findIndex((line) => line.startsWith("write"));
      expect(firstWrite).toBeGreaterThan(0);
      const opened = storageLog.slice(0, firstWrite);
      expect(opened.filter((line) => line !== "held").sort()).toEqual(
        saveFileNames.map((name) => `open ${name}`).sort(),
      );
    });

    test("a damaged main file is restored from the backup and kept aside", async ({ page }) => {
      await openBlankPage(page);
      const restored = '{"myDollar":1234.5}';
      await seedFiles(page, { [mainFile]: '{"myDollar":1000.0', [backupFile]: restored });
      await prepare(page, how);
      await pauseClockAt(page.clock, morning);
      await page.goto("/");
      await expect(page.getByText("$1234.50").first()).toBeVisible();
      await expect.poll(() => fileText(page, mainFile)).toBe(restored);
      expect(await fileText(page, `${mainFile}.damaged`)).toBe('{"myDollar":1000.0');
      await expectHeldFirst(page, ran);
    });

    test("a refused file system keeps the game in IndexedDB", async ({ page }) => {
      await prepare(page, how, refuseFileSystem);
      await pauseClockAt(page.clock, morning);
      await page.goto("/");
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await expect
        .poll(() => databaseFiles(page))
        .toEqual({ [mainFile]: "{}", [backupFile]: "{}" });
      await expectHeldFirst(page, ran);
    });

    test("without Web Locks and a file system the game holds a lease and keeps the game in IndexedDB", async ({
      page,
    }) => {
      await prepare(page, how, likePlainHttp);
      await pauseClockAt(page.clock, morning);
      await page.goto("/");
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await expect
        .poll(() => databaseFiles(page))
        .toEqual({ [mainFile]: "{}", [backupFile]: "{}" });
      const start = await startOf(page);
      expect(start.violations).toEqual([]);
      expect(start.earlyStart).toBe("absent"); // it needs the lock: without one it does nothing
      // No file system to open: only the database's records are written.
      expect(start.storageLog.filter((line) => !line.endsWith("(database)"))).toEqual([]);
      expect(start.storageLog).toContain("write (database)");
    });

    test("a second tab opens no file until the first has gone, then starts", async ({
      context,
    }) => {
      await pauseClockAt(context.clock, morning);
      const first = await context.newPage();
      await first.goto("/");
      await expect(first.getByText("$1000.00").first()).toBeVisible();
      await expect.poll(() => fileText(first, backupFile)).toBe("{}");

      const second = await context.newPage();
      await prepare(second, how);
      await second.goto("/");
      await expect(second.locator("#launch")).toHaveText(alreadyOpen);
      await context.clock.runFor(10_000); // the first game saves its price steps meanwhile
      await expect(second.locator("#launch")).toHaveText(alreadyOpen);
      expect((await startOf(second)).storageLog).toEqual([]);

      await first.close();
      await expect(second.getByText("$1000.00").first()).toBeVisible();
      await expectHeldFirst(second, ran);
      expect((await startOf(second)).storageLog).toContain(`open ${mainFile}`);
    });
  });
}
