import { expect, type Page, test } from "@playwright/test";
import { openBlankPage, pauseClockAt, seedSave } from "./journey_helpers";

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
    await openBlankPage(page);
    await seedSave(page, '{"myDollar":1234.5}');
    // Income would move the balance; a paused clock keeps it as saved.
    await pauseClockAt(page.clock, new Date("2025-03-01T10:00:00"));
    await page.goto("/");
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    // The service worker is registered once the first screen's frame is drawn: a paused clock
    // holds that frame's callbacks back until it runs (too briefly for a price step).
    await page.clock.runFor(100);
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe("activated");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
