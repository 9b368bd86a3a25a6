import { expect, type Page, test } from "@playwright/test";
import {
  notice,
  openDrawer,
  openFromDrawer,
  saveFileText,
  startGame,
  title,
} from "./journey_helpers";

test.use({ timezoneId: "UTC" });

const refusal = "You can watch this ad once an hour";
const advert = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });
const getFree = (page: Page) => page.getByRole("button", { name: "Get Free $" });

async function walletDollars(page: Page): Promise<string | null> {
  await openFromDrawer(page, "My Wallet");
  await page.clock.runFor(500);
  const text = await page.getByRole("listitem").filter({ hasText: "Dollar" }).textContent();
  await page.getByRole("button", { name: "Back" }).click();
  return text;
}

test.describe("Get Free $", () => {
  // The clock stays paused from the drawer's opening to the tap: the demo video is ready at once.
  const hours = [
    { time: "2025-03-01T00:30:00Z", shown: false }, // no reward yet counts as hour 0
    { time: "2025-03-01T14:10:00Z", shown: true },
  ];
  for (const { time, shown } of hours) {
    test(`at ${time.slice(11, 16)} with no reward paid ${shown ? "shows the video" : "refuses"}`, async ({
      page,
    }) => {
      await startGame(page, { time: new Date(time) });
      await openDrawer(page);
      await getFree(page).click();
      if (shown) {
        await expect(advert(page)).toBeVisible();
        await expect(notice(page)).toHaveText("");
      } else {
        await expect(notice(page)).toHaveText(refusal);
        await expect(advert(page)).toHaveCount(0);
      }
    });
  }

  test("a video watched to its end pays $200 once in that hour, again in the next", async ({
    page,
  }) => {
    await startGame(page, { time: new Date("2025-03-01T14:10:00Z") });
    await openDrawer(page);
    await getFree(page).click();
    await expect(advert(page).getByText("Reward in 5 s")).toBeVisible();
    await page.clock.runFor(5000);
    await advert(page).getByRole("button", { name: "Close" }).click();
    await expect(advert(page)).toHaveCount(0);
    await expect.poll(() => walletDollars(page)).toBe("Dollar1200.00");
    await expect.poll(() => saveFileText(page)).toContain('"rewardedAdLastSeenHour":14');

    await getFree(page).click();
    await expect(notice(page)).toHaveText(refusal);
    expect(await walletDollars(page)).toBe("Dollar1200.00");

    await page.clock.fastForward("50:00"); // 15:00
    await page.getByRole("button", { name: "Home" }).click();
    await openDrawer(page);
    await getFree(page).click();
    await expect(advert(page)).toBeVisible();
  });

  test("a video closed before its end pays nothing and may be asked for again", async ({
    page,
  }) => {
    await startGame(page, { time: new Date("2025-03-01T14:10:00Z") });
    await openDrawer(page);
    await getFree(page).click();
    await page.clock.runFor(2000);
    await advert(page).getByRole("button", { name: "Close" }).click();
    await expect(advert(page)).toHaveCount(0);
    expect(await walletDollars(page)).toBe("Dollar1000.00");
    await page.getByRole("button", { name: "Home" }).click();
    await openDrawer(page);
    await getFree(page).click();
    await expect(advert(page)).toBeVisible();
  });
});

test.describe("the video's own close", () => {
  const home = (page: Page) => page.getByRole("button", { name: "Home" });
  const depth = (page: Page) =>
    page.evaluate(() => (history.state as { velmoraDepth?: number } | null)?.velmoraDepth);
  const closers: { how: string; close: (page: Page) => Promise<unknown> }[] = [
    { how: "Escape", close: (page) => page.keyboard.press("Escape") },
    { how: "the browser's back", close: (page) => page.goBack() },
  ];
  // Closed early nothing is paid; closed after the countdown the reward is paid, as by Close.
  const watches = [
    { watchedMs: 2000, balance: "$1000.00" },
    { watchedMs: 5000, balance: "$1200.00" },
  ];
  for (const { how, close } of closers) {
    for (const { watchedMs, balance } of watches) {
      test(`${how} after ${watchedMs / 1000} s closes the video alone and pays ${balance}`, async ({
        page,
      }) => {
        await startGame(page, { time: new Date("2025-03-01T14:10:00Z") });
        await openDrawer(page);
        await getFree(page).click();
        await expect(advert(page)).toBeVisible();
        await page.clock.runFor(watchedMs);
        await close(page);
        await expect(advert(page)).toHaveCount(0);
        await expect(home(page)).toBeVisible();
        await expect(getFree(page)).toBeFocused();
        await expect.poll(() => depth(page)).toBe(1);

        // One more back closes the drawer and stays in the game.
        await page.goBack();
        await expect(home(page)).toHaveCount(0);
        await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();
        await expect.poll(() => depth(page)).toBe(0);
        await page.clock.runFor(2000); // a price step redraws the balance
        await expect(title(page)).toHaveText(balance);
      });
    }
  }
});
