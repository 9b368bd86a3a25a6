import { expect, type Page, test } from "@playwright/test";

const main = "velmora_save.json";
const backup = "velmora_save.bak";
const launchSentence = "Your saved game could not be opened on this device.";

// A same-origin page without the game, so files can be seeded before the game opens them.
async function openBlankPage(page: Page): Promise<void> {
  await page.route("**/seed.html", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto("/seed.html");
}

async function seed(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(files)) {
      const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
      await stream.write(text);
      await stream.close();
    }
  }, files);
}

/** The file's text, or null while it is missing or locked by a writer. */
function fileText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

// Price steps and income would rewrite the files; a paused clock keeps them as the store left them.
async function pauseClock(page: Page): Promise<void> {
  const start = new Date("2025-03-01T10:00:00");
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
}

test.describe("save files in the origin private file system", () => {
  test("a first start writes {} to both files and shows the starting balance", async ({ page }) => {
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1000.00").first()).toBeVisible();
    await expect.poll(() => fileText(page, main)).toBe("{}");
    await expect.poll(() => fileText(page, backup)).toBe("{}");
  });

  test("a damaged main file is restored from the backup", async ({ page }) => {
    await openBlankPage(page);
    await seed(page, { [main]: '{"myDollar":1000.0', [backup]: '{"myDollar":1234.5}' });
    await pauseClock(page);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await expect.poll(() => fileText(page, main)).toBe('{"myDollar":1234.5}');
  });

  test("without createWritable the worker still writes both files", async ({ page }) => {
    await page.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
    await pauseClock(page);
    const worker = page.waitForEvent("worker");
    await page.goto("/");
    await expect(page.getByText("$1000.00").first()).toBeVisible();
    expect((await worker).url()).toContain("opfs_worker");
    await expect.poll(() => fileText(page, main)).toBe("{}");
    await expect.poll(() => fileText(page, backup)).toBe("{}");
  });

  test("without the file system the launch screen says the save cannot be opened", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript(() => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
    });
    await page.goto("/");
    await expect(page.locator("#launch")).toHaveText(launchSentence);
    await expect.poll(() => errors.join("\n")).toContain("origin private file system");
    await expect(page.getByText("$1000.00")).toHaveCount(0);
  });
});
