import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { leaseLength, staleAfter } from "../../src/platform/game_lease";
import {
  backupFile,
  databaseFiles,
  likePlainHttp,
  mainFile,
  openBlankPage,
  pauseClockAt,
} from "./journey_helpers";

const alreadyOpen = "Velmora is already open in another tab.";

/** Each save file's text and modification time, so that a rewrite with the same text shows too. */
function saveFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A temporary copy can be renamed away between the listing and the read, or under the listing
    // itself, which then fails: that listing is taken again.
    for (let attempt = 1; ; attempt++) {
      try {
        const seen: Record<string, string> = {};
        for await (const [name, handle] of root as unknown as AsyncIterable<
          [string, FileSystemFileHandle]
        >) {
          const file = await handle.getFile().catch(() => undefined);
          if (file) seen[name] = `${file.lastModified} ${await file.text()}`;
        }
        return seen;
      } catch (error) {
        if (attempt >= 5 || (error as DOMException).name !== "NotFoundError") throw error;
      }
    }
  });
}

/**
 * Notes every file this page's own scripts open or write, and every job sent to a worker. Asking
 * for the storage root reads and writes nothing, so it is not counted.
 */
async function watchStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const used: string[] = [];
    (window as unknown as { storageUse: string[] }).storageUse = used;
    const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
    FileSystemDirectoryHandle.prototype.getFileHandle = function (
      this: FileSystemDirectoryHandle,
      name: string,
      options?: FileSystemGetFileOptions,
    ) {
      used.push(`getFileHandle ${name}`);
      return getFileHandle.call(this, name, options);
    };
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      used.push(`createWritable ${this.name}`);
      return createWritable.apply(this, args);
    };
    const postMessage = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown]) {
      used.push("worker job");
      return postMessage.apply(this, args);
    } as typeof postMessage;
  });
}

const storageUse = (page: Page) =>
  page.evaluate(() => (window as unknown as { storageUse: string[] }).storageUse);

test.describe("one game per device", () => {
  test("a second tab waits and writes nothing, then starts once the first has gone", async ({
    context,
  }) => {
    // One clock for both tabs: paused, so that the first game writes nothing while it is compared.
    await pauseClockAt(context.clock, new Date("2025-03-01T10:00:00"));
    const first = await context.newPage();
    await first.goto("/");
    await expect(first.getByText("$1000.00").first()).toBeVisible();
    await expect
      .poll(() => saveFiles(first).then((files) => Object.keys(files).sort()))
      .toEqual(["velmora_save.bak", "velmora_save.json"]);
    const before = await saveFiles(first);

    const second = await context.newPage();
    await watchStorage(second);
    await second.goto("/");
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    // Found as a page is found: its main content and heading, told through the live region.
    await expect(second.locator("body")).toMatchAriaSnapshot(`
      - status:
        - main:
          - heading "${alreadyOpen}" [level=1]
    `);
    await expect(second.getByText("$1000.00")).toHaveCount(0);
    expect(await saveFiles(first)).toEqual(before);

    // Time passes: the first game saves its price steps; a second game would have saved too.
    await context.clock.runFor(10_000);
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    expect(await storageUse(second)).toEqual([]);

    await first.close();
    await expect(second.getByText("$1000.00").first()).toBeVisible();
    await expect(second.getByText(alreadyOpen)).toHaveCount(0);
    expect(await storageUse(second)).toContain("getFileHandle velmora_save.json");
  });
});

/** Notes every opening of the save's database and every record this page's scripts write in it. */
function watchSaveDatabase(): void {
  const used: string[] = [];
  (window as unknown as { saveUse: string[] }).saveUse = used;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name === "velmora") used.push("open");
    return open.call(this, name, version);
  };
  for (const method of ["put", "add", "delete", "clear"] as const) {
    const write = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      if (this.transaction.db.name === "velmora")
        used.push(`${method} ${String(args[1] ?? args[0])}`);
      return write.apply(this, args);
    };
  }
}

const saveUse = (page: Page) =>
  page.evaluate(() => (window as unknown as { saveUse: string[] }).saveUse);

/** A page of the game's origin without the game, to look at its storage. */
async function observer(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openBlankPage(page);
  return page;
}

const mainText = async (look: Page) => (await databaseFiles(look))?.[mainFile];

/** Runs one price beat and waits until the running game's save of it is in the database. */
async function beat(context: BrowserContext, look: Page): Promise<void> {
  const before = await mainText(look);
  await context.clock.runFor(2000);
  await expect.poll(() => mainText(look)).not.toBe(before);
}

/**
 * Rewrites the lease that the game's page holds (its end, and its owner when given), as a page
 * that the browser had stopped would find it on waking: lapsed, or taken by another tab.
 */
function setLease(change: { owner?: string; expiresIn: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("velmora-lease");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains("lease")) {
        reject(new Error("No page holds the game through a lease."));
        return;
      }
      const transaction = database.transaction("lease", "readwrite");
      const store = transaction.objectStore("lease");
      const read = store.get("game");
      read.onsuccess = () => {
        const lease = read.result as { owner: string; expires: number };
        store.put(
          { owner: change.owner ?? lease.owner, expires: Date.now() + change.expiresIn },
          "game",
        );
      };
      transaction.oncomplete = () => {
        database.close();
        resolve();
      };
      transaction.onabort = () => reject(transaction.error);
    };
  });
}

/** The lease as the database holds it. */
function readLease(): Promise<{ owner: string; expires: number }> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("velmora-lease");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const read = database.transaction("lease").objectStore("lease").get("game");
      read.onsuccess = () => {
        database.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

/**
 * Holds back the page's first opening of the save's database (a new game's first write, whose
 * lease was renewed just before), as a page stopped between the two would, until
 * `releaseSaveOpen()`; `heldWrite` then tells whether that write's transaction committed.
 */
function haltFirstSaveWrite(): void {
  const open = IDBFactory.prototype.open;
  const page = window as unknown as {
    saveOpenHeld?: boolean;
    releaseSaveOpen?: () => void;
    heldWrite?: "committed" | "aborted";
  };
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name !== "velmora" || page.saveOpenHeld !== undefined) {
      return open.call(this, name, version);
    }
    page.saveOpenHeld = true;
    let real: IDBOpenDBRequest | undefined;
    const held = {
      onupgradeneeded: null as ((event: Event) => void) | null,
      onsuccess: null as ((event: Event) => void) | null,
      onerror: null as ((event: Event) => void) | null,
      get result() {
        return real!.result;
      },
      get error() {
        return real!.error;
      },
      get transaction() {
        return real!.transaction;
      },
    };
    page.releaseSaveOpen = () => {
      page.saveOpenHeld = false;
      real = open.call(indexedDB, name, version);
      real.onupgradeneeded = (event) => held.onupgradeneeded?.(event);
      real.onerror = (event) => held.onerror?.(event);
      real.onsuccess = (event) => {
        const database = real!.result;
        const transaction = database.transaction;
        database.transaction = function (this: IDBDatabase, ...args) {
          const made = transaction.apply(this, args);
          if (args[1] === "readwrite" && page.heldWrite === undefined) {
            made.addEventListener("complete", () => (page.heldWrite ??= "committed"));
            made.addEventListener("abort", () => (page.heldWrite ??= "aborted"));
          }
          return made;
        } as typeof transaction;
        held.onsuccess?.(event);
      };
    };
    return held as unknown as IDBOpenDBRequest;
  } as typeof open;
}

test.describe("one game per device where there are no Web Locks and no file system", () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(likePlainHttp);
    await pauseClockAt(context.clock, new Date("2025-03-01T10:00:00"));
  });

  async function startFirst(context: BrowserContext): Promise<{ first: Page; look: Page }> {
    const first = await context.newPage();
    await first.goto("/");
    await expect(first.getByText("$1000.00").first()).toBeVisible();
    const look = await observer(context);
    await expect.poll(() => databaseFiles(look)).toEqual({ [mainFile]: "{}", [backupFile]: "{}" });
    return { first, look };
  }

  async function openWaiting(context: BrowserContext): Promise<Page> {
    const second = await context.newPage();
    await second.addInitScript(watchSaveDatabase);
    await second.goto("/");
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    await expect(second.getByText("$1000.00")).toHaveCount(0);
    return second;
  }

  test("a second tab waits and writes nothing while the first plays on, then starts once it has closed", async ({
    context,
  }) => {
    const { first, look } = await startFirst(context);
    const second = await openWaiting(context);
    // Longer than a lease: the first keeps the game as long as it runs.
    for (let beats = 0; beats < 7; beats++) await beat(context, look);
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    expect(await saveUse(second)).toEqual([]);
    const played = await mainText(look);

    // Closed, the first hands the game over at once: the clock stays where it is.
    await first.close();
    await expect(second.getByText("$1000.00").first()).toBeVisible();
    await expect(second.getByText(alreadyOpen)).toHaveCount(0);
    expect(await saveUse(second)).toContain("open");
    // The second carries on from the first's last save.
    const vodo = JSON.parse(played!).currentValueOfVodoCoin as number;
    await expect(second.getByText(`$${vodo.toFixed(3)}`).first()).toBeVisible();
  });

  test("the game's own tab, reloaded, starts again at once", async ({ context }) => {
    // As after the settings' reset: the page that goes lets the next one in without a wait.
    const { first } = await startFirst(context);
    await first.reload();
    await expect(first.getByText("$1000.00").first()).toBeVisible();
    await expect(first.getByText(alreadyOpen)).toHaveCount(0);
  });

  test("a first tab that dies without closing is taken over once its lease has run out", async ({
    context,
  }) => {
    const { first } = await startFirst(context);
    const second = await openWaiting(context);
    // A crashed page runs nothing more, not even its page-hide handlers.
    const session = await context.newCDPSession(first);
    const crashed = first.waitForEvent("crash");
    session.send("Page.crash").catch(() => {}); // answered by nobody: the page is gone
    await crashed;
    await first.close(); // its tab goes too: a crashed page keeps nothing that could run
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);

    await context.clock.runFor(leaseLength);
    await expect(second.getByText("$1000.00").first()).toBeVisible();
    expect(await saveUse(second)).toContain("open");
  });

  test("two tabs that start at the same instant run one game", async ({ context, baseURL }) => {
    // Both pages' documents are held back until both have been asked for, then sent together.
    let asked = 0;
    let sendBoth = () => {};
    const both = new Promise<void>((resolve) => {
      sendBoth = resolve;
    });
    await context.route(`${baseURL}/`, async (route) => {
      const response = await route.fetch();
      if (++asked === 2) sendBoth();
      await both;
      await route.fulfill({ response });
    });
    const pages = [await context.newPage(), await context.newPage()];
    for (const page of pages) await page.addInitScript(watchSaveDatabase);
    await Promise.all(pages.map((page) => page.goto("/")));

    // The launch screen gives way to the game, or says why it waits.
    const shows = (page: Page) =>
      page.evaluate(() => document.getElementById("launch")?.textContent ?? "the game");
    await expect
      .poll(async () => (await Promise.all(pages.map(shows))).sort())
      .toEqual([alreadyOpen, "the game"]);
    const waiting = (await shows(pages[0]!)) === alreadyOpen ? pages[0]! : pages[1]!;
    await context.clock.runFor(4000); // the game saves its price steps
    expect(await saveUse(waiting)).toEqual([]);
  });

  test("a first tab whose timers have slept past its lease keeps the game when asked", async ({
    context,
  }) => {
    const { look } = await startFirst(context);
    // As in a background tab whose timers run once a minute: the lease has lapsed, the page lives.
    await look.evaluate(setLease, { expiresIn: -1 });
    await openWaiting(context);
    // The first renewed its lease when asked, and goes on saving.
    await beat(context, look);
  });

  test("a small step back of the clock hands nothing over: the waiting tab asks first", async ({
    context,
  }) => {
    const { first, look } = await startFirst(context);
    const second = await openWaiting(context);
    await beat(context, look); // a renewal: the lease now ends a whole lease from now
    const before = await look.evaluate(readLease);
    await context.clock.setSystemTime(new Date(before.expires - leaseLength - 5000));
    // The waiting tab shown again looks at the lease at once. The lease is written again by the
    // new clock: by its page, asked, or (were it taken) by the waiting tab.
    await second.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect
      .poll(() => look.evaluate(readLease).then((lease) => lease.expires < before.expires))
      .toBe(true);
    expect((await look.evaluate(readLease)).owner).toBe(before.owner);
    await beat(context, look);
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    await expect(first.getByText(alreadyOpen)).toHaveCount(0);
    expect(await saveUse(second)).toEqual([]);
  });

  test("a tab stopped between its renewal and its write never lands that write over the next tab's game", async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.addInitScript(haltFirstSaveWrite);
    await first.goto("/"); // a new game: its start waits for its first write to be placed
    await expect
      .poll(() => first.evaluate(() => (window as { saveOpenHeld?: boolean }).saveOpenHeld))
      .toBe(true);
    const look = await observer(context);
    const firstLease = await look.evaluate(readLease);

    // Stopped long enough for its lease to go stale, the first tab's game is taken by a second,
    // which plays a price step.
    await look.evaluate(setLease, { expiresIn: -staleAfter - 1 });
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText("$1000.00").first()).toBeVisible();
    await expect.poll(() => mainText(look)).toBe("{}");
    await beat(context, look);
    const played = await mainText(look);
    await second.close();

    // The first wakes with its write held back. Its renewal came before the stop, and even a
    // lease that says it is the first's again does not let that write land.
    await look.evaluate(setLease, { owner: firstLease.owner, expiresIn: leaseLength });
    await first.evaluate(() => (window as { releaseSaveOpen?: () => void }).releaseSaveOpen!());
    await expect
      .poll(() => first.evaluate(() => (window as { heldWrite?: string }).heldWrite))
      .toBe("aborted");
    expect(await mainText(look)).toBe(played);
  });

  test("the writer's name keeps the database as every earlier build opens it, so a rolled-back deploy still finds the save", async ({
    context,
  }) => {
    const { look } = await startFirst(context);
    const opened = await look.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const request = indexedDB.open("velmora", 1);
          request.onsuccess = () => {
            const stores = [...request.result.objectStoreNames];
            request.result.close();
            resolve(`opened: ${stores.join(",")}`);
          };
          request.onerror = () => resolve(`refused: ${request.error?.name}`);
        }),
    );
    expect(opened).toBe("opened: files");
  });

  test("a tab that another took the game from while it was stopped writes nothing more and waits", async ({
    context,
  }) => {
    const { first, look } = await startFirst(context);
    const before = await databaseFiles(look);
    // Frozen in the background past its lease, it was taken over by a tab since gone quiet.
    await look.evaluate(setLease, { owner: "another tab", expiresIn: leaseLength });
    await context.clock.runFor(2000); // its prices step and ask to be saved
    await expect(first.locator("#launch")).toHaveText(alreadyOpen);
    expect(await databaseFiles(look)).toEqual(before);
  });
});
