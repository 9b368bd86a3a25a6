import { expect, type Page, test } from "@playwright/test";

// A same-origin page without the game, so the save can be seeded before the first visit.
async function seedSave(page: Page, text: string): Promise<void> {
  await page.route("**/seed.html", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto("/seed.html");
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const stream = await (
      await root.getFileHandle("velmora_save.json", { create: true })
    ).createWritable();
    await stream.write(text);
    await stream.close();
  }, text);
}

function workerState(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
  );
}

test.describe("the installed web app offline", () => {
  test.use({ serviceWorkers: "allow" }); // whatever the suite's default, these need the worker
  test("after one visit the game starts with the network off, with its saved balance", async ({
    page,
    context,
  }) => {
    await seedSave(page, '{"myDollar":1234.5}');
    // Income would move the balance; a paused clock keeps it as saved.
    const start = new Date("2025-03-01T10:00:00");
    // Installed a little earlier: time flows between the two calls, and pausing cannot go back.
    await page.clock.install({ time: new Date(start.getTime() - 60_000) });
    await page.clock.pauseAt(start);
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe("activated");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
