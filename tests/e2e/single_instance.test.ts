import { expect, type Page, test } from "@playwright/test";

const alreadyOpen = "Velmora is already open in another tab.";

/** Each save file's text and modification time, so that a rewrite with the same text shows too. */
function saveFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const seen: Record<string, string> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const file = await handle.getFile();
      seen[name] = `${file.lastModified} ${await file.text()}`;
    }
    return seen;
  });
}

test.describe("one game per device", () => {
  test("a second tab waits and writes nothing, then starts once the first has gone", async ({
    context,
  }) => {
    const first = await context.newPage();
    const start = new Date("2025-03-01T10:00:00");
    await first.clock.install({ time: start });
    await first.clock.pauseAt(start); // the first game writes nothing after its start
    await first.goto("/");
    await expect(first.getByText("$1000.00").first()).toBeVisible();
    await expect
      .poll(() => saveFiles(first).then((files) => Object.keys(files).sort()))
      .toEqual(["velmora_save.bak", "velmora_save.json"]);
    const before = await saveFiles(first);

    const second = await context.newPage();
    await second.clock.install({ time: start });
    await second.goto("/");
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    // Had the second tab started a game, its price steps would have saved by now.
    await second.clock.runFor(10_000);
    await expect(second.locator("#launch")).toHaveText(alreadyOpen);
    await expect(second.getByText("$1000.00")).toHaveCount(0);
    expect(await saveFiles(second)).toEqual(before);

    await first.close();
    await expect(second.getByText("$1000.00").first()).toBeVisible();
    await expect(second.getByText(alreadyOpen)).toHaveCount(0);
  });
});
