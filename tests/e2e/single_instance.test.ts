import { expect, type Page, test } from "@playwright/test";
import { pauseClockAt } from "./journey_helpers";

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
