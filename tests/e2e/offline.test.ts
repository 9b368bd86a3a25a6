import { expect, type Page, test } from "@playwright/test";
import { openBlankPage, pauseClockAt, seedSave } from "./journey_helpers";

function workerState(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
  );
}

/** One visit online, from a prepared save, after which the offline copy is installed. */
async function visitOnce(page: Page): Promise<void> {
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
}

test.describe("the installed web app offline", () => {
  test.use({ serviceWorkers: "allow" }); // whatever the suite's default, these need the worker
  test("after one visit the game starts with the network off, with its saved balance", async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test("the privacy policy inside the game reads offline", async ({ page, context }) => {
    await visitOnce(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("$1234.50").first()).toBeVisible();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Privacy policy" }).click();
    await expect(
      page.getByRole("heading", { level: 2, name: "Ads in the Android and iOS apps" }),
    ).toBeVisible();
  });

  test("the save page opens offline as itself, and reads the save", async ({ page, context }) => {
    await visitOnce(page);
    await context.setOffline(true);
    await page.goto("/save.html");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Velmora — Your save");
    await expect(page.getByRole("table", { name: "The save on this device" })).toContainText(
      "$1234.50",
    );
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
