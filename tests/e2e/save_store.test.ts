import { expect, type Page, test } from "@playwright/test";
import {
  databaseFiles,
  fileText,
  openBlankPage,
  pauseClockAt,
  seedDatabase,
  seedFiles,
} from "./journey_helpers";

const main = "velmora_save.json";
const backup = "velmora_save.bak";
const launchSentence = "Your saved game could not be opened on this device.";

// Price steps and income would rewrite the files; a paused clock keeps them as the store left them.
function pauseClock(page: Page): Promise<void> {
  return pauseClockAt(page.clock, new Date("2025-03-01T10:00:00"));
}

/** Developer-log lines (console errors) of the page, from now on. */
function devLogLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") lines.push(message.text());
  });
  return lines;
}

/** The file worker, with sync access handles that throw as WebKit's do. */
async function refuseAccessHandles(page: Page): Promise<void> {
  await page.route("**/*opfs_worker*", async (route) => {
    const response = await route.fetch();
    const refusal =
      "FileSystemFileHandle.prototype.createSyncAccessHandle = () => { throw new DOMException('The operation is not supported.', 'NotSupportedError'); };\n";
    await route.fulfill({ response, body: refusal + (await response.text()) });
  });
}

/** Names in the file system's root, sorted. */
function rootNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });
}

test.describe("save files in the origin private file system", () => {
  // The worker writes wherever it can; createWritable takes over where there is no worker, or
  // the worker cannot start or write. Nothing is left beside the two files.
  const writers: {
    way: string;
    hide: string[];
    blockWorker?: boolean;
    refuseHandles?: boolean;
    worker: boolean;
    log?: RegExp;
  }[] = [
    { way: "the worker's sync access handles", hide: [], worker: true },
    {
      way: "createWritable after the worker's sync access handles refused (as WebKit's do)",
      hide: [],
      refuseHandles: true,
      worker: true,
      log: /^Save files: the file worker failed \(NotSupportedError: .*\); createWritable writes from now on\.$/,
    },
    { way: "createWritable", hide: ["Worker"], worker: false },
    {
      way: "createWritable after the worker failed to load",
      hide: [],
      blockWorker: true,
      worker: false,
      log: /^Save files: the file worker failed \(the file worker did not load or crashed\); createWritable writes from now on\.$/,
    },
  ];
  for (const { way, hide, blockWorker, refuseHandles, worker, log } of writers) {
    test(`a first start writes {} to both files through ${way}`, async ({ page }) => {
      await page.addInitScript((paths) => {
        for (const path of paths) {
          const parts = path.split(".");
          const name = parts.pop()!;
          let owner = globalThis as unknown as Record<string, unknown>;
          for (const part of parts) owner = owner[part] as Record<string, unknown>;
          delete owner[name];
        }
      }, hide);
      if (blockWorker) await page.route("**/*opfs_worker*", (route) => route.abort());
      if (refuseHandles) await refuseAccessHandles(page);
      const logged = devLogLines(page);
      await pauseClock(page);
      const workers: string[] = [];
      page.on("worker", (started) => workers.push(started.url()));
      await page.goto("/");
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await expect.poll(() => fileText(page, main)).toBe("{}");
      await expect.poll(() => fileText(page, backup)).toBe("{}");
      expect(await rootNames(page)).toEqual([backup, main]);
      expect(workers.some((url) => url.includes("opfs_worker"))).toBe(worker);
      // The game is in the file system alone: looking for it elsewhere created no database.
      expect(await databaseFiles(page)).toBeNull();
      const saveLines = logged.filter((line) => line.startsWith("Save files:"));
      expect(saveLines).toEqual(log ? [expect.stringMatching(log)] : []);
    });
  }

  test("a backup write that is held up holds up no write of the main file", async ({ page }) => {
    // The file workers wait before any handle of the backup (or its copy) until the page says go.
    await page.route("**/*opfs_worker*", async (route) => {
      const response = await route.fetch();
      // The channel is kept on the worker's global: one that nothing holds may be collected
      // before the page's "go" comes.
      const hold = `{
        self.holdBackup = new BroadcastChannel("hold-backup");
        const go = new Promise((release) => { self.holdBackup.onmessage = release; });
        const open = FileSystemFileHandle.prototype.createSyncAccessHandle;
        FileSystemFileHandle.prototype.createSyncAccessHandle = async function () {
          if (this.name.startsWith("${backup}")) await go;
          return open.call(this);
        };
      }\n`;
      await route.fulfill({ response, body: hold + (await response.text()) });
    });
    await openBlankPage(page);
    const seeded = '{"myDollar":1234.5}';
    await seedFiles(page, { [main]: seeded, [backup]: seeded });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await page.clock.runFor(2000); // each price's step is saved; the first save's backup is held
    await expect.poll(() => fileText(page, main)).toContain('"currentValueOfMUSCCoin":');
    const first = await fileText(page, main);
    await page.clock.runFor(2000); // the next save must not wait for that backup
    await expect.poll(() => fileText(page, main)).not.toBe(first);
    expect(await fileText(page, backup)).toBe(seeded);
    // The page's channel is held as well, and says go again until the backup is written: a file
    // worker started since the first "go" waits for one of its own.
    const saved = await fileText(page, main);
    await expect
      .poll(async () => {
        await page.evaluate(() => {
          const held = globalThis as { holdBackup?: BroadcastChannel };
          held.holdBackup ??= new BroadcastChannel("hold-backup");
          held.holdBackup.postMessage("go");
        });
        return fileText(page, backup);
      })
      .toBe(saved);
  });

  test("a damaged main file is restored from the backup", async ({ page }) => {
    await openBlankPage(page);
    await seedFiles(page, { [main]: '{"myDollar":1000.0', [backup]: '{"myDollar":1234.5}' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await expect.poll(() => fileText(page, main)).toBe('{"myDollar":1234.5}');
  });

  test("a main file that cannot be read is restored from the backup, and moved aside unread", async ({
    page,
  }) => {
    await page.addInitScript((name) => {
      // The file's content cannot be had until the test says so, as after a read error.
      const read = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = function () {
        if (this.name === name && !("readable" in globalThis)) {
          return Promise.reject(
            new DOMException("The file could not be read.", "NotReadableError"),
          );
        }
        return read.call(this);
      };
    }, main);
    await openBlankPage(page);
    await seedFiles(page, { [main]: '{"myDollar":99.0}', [backup]: '{"myDollar":1234.5}' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await page.evaluate(() => Object.assign(globalThis, { readable: true }));
    await expect.poll(() => fileText(page, main)).toBe('{"myDollar":1234.5}');
    expect(await fileText(page, `${main}.damaged`)).toBe('{"myDollar":99.0}');
    await expect.poll(() => rootNames(page)).toEqual([backup, main, `${main}.damaged`]);
  });

  test("a folder where the main file should be: the backup takes the saves, the player is told once, and the next start has the play", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The text of every notice that comes up, in order.
      const shown: string[] = [];
      Object.assign(globalThis, { shownNotices: shown });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains("notice")) {
              shown.push(node.querySelector(".notice-text")?.textContent ?? "");
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const shownNotices = () =>
      page.evaluate(() => (globalThis as unknown as { shownNotices: string[] }).shownNotices);
    await openBlankPage(page);
    await page.evaluate(async (name) => {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    }, main);
    await seedFiles(page, { [backup]: '{"myDollar":1234.5}' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    // Each ask lets a price beat's saves fail; the notice stays up for 2 s of the paused clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return shownNotices();
      })
      .toEqual(["The save file could not be written."]);
    await page.clock.runFor(30_000); // the $10 of a half minute, and many more failed saves
    await expect.poll(() => fileText(page, backup)).toContain('"myDollar":1244.5');
    expect(await shownNotices()).toEqual(["The save file could not be written."]);
    await page.reload();
    await expect(page.getByText("$1244.50").first()).toBeVisible();
  });

  // Saves that a hand edit or another tool leaves: a whole number where a double belongs is used;
  // a value that is still unusable leaves the file's bytes kept beside it.
  const edited: {
    case: string;
    save: string;
    balance: string;
    saved: string;
    kept: string | null;
  }[] = [
    {
      case: "a whole number where a double belongs",
      save: '{"myDollar":7000}',
      balance: "$7000.00",
      saved: "7010.0",
      kept: null,
    },
    {
      case: "a byte-order mark before the JSON",
      save: '\uFEFF{"myDollar":7000.0}',
      balance: "$7000.00",
      saved: "7010.0",
      kept: null,
    },
    {
      case: "a text where a double belongs",
      save: '{"myDollar":"7000","myCoin":2.5}',
      balance: "$1000.00",
      saved: "1010.0",
      kept: '{"myDollar":"7000","myCoin":2.5}',
    },
  ];
  for (const { case: name, save, balance, saved, kept } of edited) {
    test(`a save file with ${name} starts at ${balance}`, async ({ page }) => {
      await openBlankPage(page);
      await seedFiles(page, { [main]: save, [backup]: save });
      await pauseClock(page);
      await page.goto("/");
      await expect(page.getByText(balance).first()).toBeVisible();
      await page.clock.runFor(30_000); // the $10 of a half minute is saved over the balance
      await expect.poll(() => fileText(page, main)).toContain(`"myDollar":${saved}`);
      expect(await fileText(page, `${main}.damaged`)).toBe(kept);
    });
  }

  test("a damaged main file and a damaged backup are kept beside the new game", async ({
    page,
  }) => {
    await openBlankPage(page);
    await seedFiles(page, { [main]: '{"myDollar":1000.0', [backup]: "[1]" });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1000.00").first()).toBeVisible();
    await expect.poll(() => fileText(page, backup)).toBe("{}");
    expect(await fileText(page, main)).toBe("{}");
    expect(await fileText(page, `${main}.damaged`)).toBe('{"myDollar":1000.0');
    expect(await fileText(page, `${backup}.damaged`)).toBe("[1]");
  });
});

test.describe("save files where the file system is refused", () => {
  const refusals: { how: string; script: () => void; refuseHandles?: boolean }[] = [
    {
      how: "refuses (as Firefox's private windows do)",
      script: () => {
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
      },
    },
    {
      how: "is missing",
      script: () => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      },
    },
    {
      how: "opens but refuses every write",
      refuseHandles: true,
      script: () => {
        // Only on the first load: the next one finds a file system that works.
        if (sessionStorage.getItem("loaded")) return;
        sessionStorage.setItem("loaded", "yes");
        FileSystemFileHandle.prototype.createWritable = () =>
          Promise.reject(new DOMException("Refused.", "NoModificationAllowedError"));
      },
    },
  ];
  for (const { how, script, refuseHandles } of refusals) {
    test(`when the file system ${how}, the game is kept in IndexedDB and stays there`, async ({
      page,
    }) => {
      await page.addInitScript(script);
      if (refuseHandles) await refuseAccessHandles(page);
      await pauseClock(page);
      await page.goto("/");
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await expect.poll(() => databaseFiles(page)).toEqual({ [main]: "{}", [backup]: "{}" });

      await page.unrouteAll();
      await page.reload();
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await page.clock.runFor(2000); // every price takes a step and is saved
      await expect
        .poll(async () => (await databaseFiles(page))?.[backup])
        .toContain('"currentValueOfVodoCoin":');
      if (refuseHandles) {
        // What the refused writes left in the file system holds no game.
        const texts = await Promise.all(
          (await rootNames(page)).map((name) => fileText(page, name)),
        );
        expect(texts.every((text) => text === "")).toBe(true);
      }
    });
  }

  test("a damaged main record and a damaged backup record are kept beside the new game", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
    });
    await openBlankPage(page);
    await seedDatabase(page, { [main]: "{", [backup]: '"text"' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1000.00").first()).toBeVisible();
    await expect
      .poll(() => databaseFiles(page))
      .toEqual({
        [main]: "{}",
        [backup]: "{}",
        [`${main}.damaged`]: "{",
        [`${backup}.damaged`]: '"text"',
      });
  });

  // A record that holds no file's bytes is a file that cannot be read: the database still holds
  // the game, which goes on from its other copy and stays there.
  const played = /^\{"myDollar":5000\.0,"currentValueOfVodoCoin":/;
  const unreadableRecords: {
    case: string;
    fileSystemRefused: boolean;
    files: Record<string, string>;
    records: Record<string, string>;
    kept: Record<string, string>; // the records kept aside
  }[] = [
    {
      case: "a main record that cannot be read, beside a working file system",
      fileSystemRefused: false,
      files: { [backup]: '{"myDollar":5000.0}' },
      records: { [main]: "not bytes" },
      kept: { [`${main}.damaged`]: '(not bytes) "not bytes"' },
    },
    {
      case: "a backup record that cannot be read, where the file system is refused",
      fileSystemRefused: true,
      files: { [main]: '{"myDollar":5000.0}' },
      records: { [backup]: "not bytes" },
      kept: {},
    },
  ];
  for (const row of unreadableRecords) {
    test(`${row.case}: the game goes on from the other record`, async ({ page }) => {
      if (row.fileSystemRefused) {
        await page.addInitScript(() => {
          StorageManager.prototype.getDirectory = () =>
            Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
        });
      }
      await openBlankPage(page);
      await seedDatabase(page, row.files, row.records);
      await pauseClock(page);
      await page.goto("/");
      await expect(page.getByText("$5000.00").first()).toBeVisible();
      await page.clock.runFor(2000); // every price takes a step and is saved
      await expect
        .poll(() => databaseFiles(page))
        .toEqual({
          [main]: expect.stringMatching(played),
          [backup]: expect.stringMatching(played),
          ...row.kept,
        });
      if (!row.fileSystemRefused) expect(await rootNames(page)).toEqual([]);
      await page.reload();
      await expect(page.getByText("$5000.00").first()).toBeVisible();
    });
  }

  test("a game that an earlier run kept in IndexedDB stays there once the file system works", async ({
    page,
  }) => {
    await openBlankPage(page);
    await seedDatabase(page, { [main]: '{"myDollar":1234.5}', [backup]: '{"myDollar":1234.5}' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await page.clock.runFor(2000);
    await expect
      .poll(async () => (await databaseFiles(page))?.[main])
      .toMatch(/^\{"myDollar":1234\.5,"currentValueOfVodoCoin":/);
    expect(await rootNames(page)).toEqual([]);
  });

  // The error that reaches the console: the last store's refusal.
  const nowhere: [string, string, () => void][] = [
    [
      "both refuse",
      "A mutation operation was attempted.",
      () => {
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
        IDBFactory.prototype.open = () => {
          throw new DOMException("A mutation operation was attempted.", "InvalidStateError");
        };
      },
    ],
    [
      "are both missing",
      "Save files: this browser has no origin private file system.",
      () => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
        delete (globalThis as { indexedDB?: unknown }).indexedDB;
      },
    ],
  ];
  for (const [how, error, script] of nowhere) {
    test(`when the file system and IndexedDB ${how}, the launch screen says the save cannot be opened`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript(script);
      await page.goto("/");
      await expect(page.locator("#launch")).toHaveText(launchSentence);
      await expect.poll(() => errors.join("\n")).toContain(error);
      await expect(page.getByText("$1000.00")).toHaveCount(0);
    });
  }
});
