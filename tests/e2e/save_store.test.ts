import { expect, type Page, test } from "@playwright/test";
import { fileText, openBlankPage, pauseClockAt, seedFiles } from "./journey_helpers";

const main = "velmora_save.json";
const backup = "velmora_save.bak";
const launchSentence = "Your saved game could not be opened on this device.";

// Price steps and income would rewrite the files; a paused clock keeps them as the store left them.
function pauseClock(page: Page): Promise<void> {
  return pauseClockAt(page.clock, new Date("2025-03-01T10:00:00"));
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
  // The worker writes wherever it can; createWritable (with or without move) takes over where
  // there is no worker, or the worker cannot start.
  const writers: { way: string; hide: string[]; blockWorker?: boolean; worker: boolean }[] = [
    { way: "the worker's sync access handles", hide: [], worker: true },
    { way: "createWritable and move", hide: ["Worker"], worker: false },
    {
      way: "createWritable without move",
      hide: ["Worker", "FileSystemHandle.prototype.move"],
      worker: false,
    },
    {
      way: "createWritable after the worker failed to load",
      hide: [],
      blockWorker: true,
      worker: false,
    },
  ];
  for (const { way, hide, blockWorker, worker } of writers) {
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
      await pauseClock(page);
      const workers: string[] = [];
      page.on("worker", (started) => workers.push(started.url()));
      await page.goto("/");
      await expect(page.getByText("$1000.00").first()).toBeVisible();
      await expect.poll(() => fileText(page, main)).toBe("{}");
      await expect.poll(() => fileText(page, backup)).toBe("{}");
      expect(await rootNames(page)).toEqual([backup, main]);
      expect(workers.some((url) => url.includes("opfs_worker"))).toBe(worker);
    });
  }

  test("a damaged main file is restored from the backup", async ({ page }) => {
    await openBlankPage(page);
    await seedFiles(page, { [main]: '{"myDollar":1000.0', [backup]: '{"myDollar":1234.5}' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await expect.poll(() => fileText(page, main)).toBe('{"myDollar":1234.5}');
  });

  const unavailable: [string, () => void][] = [
    [
      "refuses",
      () => {
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
      },
    ],
    [
      "is missing",
      () => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      },
    ],
  ];
  for (const [how, script] of unavailable) {
    test(`when the file system ${how}, the launch screen says the save cannot be opened`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript(script);
      await page.goto("/");
      await expect(page.locator("#launch")).toHaveText(launchSentence);
      await expect.poll(() => errors.join("\n")).toContain("origin private file system");
      await expect(page.getByText("$1000.00")).toHaveCount(0);
    });
  }
});
