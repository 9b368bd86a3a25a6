import { expect, type Page, test } from "@playwright/test";
import { coinRow, openDrawer, openFromDrawer, startGame } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

const home = (page: Page) => page.getByRole("button", { name: "Home" });
const menu = (page: Page) => page.getByRole("button", { name: "Open navigation menu" });
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { velmoraDepth?: number } | null)?.velmoraDepth);

async function expectBareCoinList(page: Page): Promise<void> {
  await expect(home(page)).toHaveCount(0);
  await expect(menu(page)).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);
}

/** On the bare coin list the browser's back leaves the game, as on any page. */
async function expectBackLeaves(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
}

test.describe("back actions", () => {
  test("browser back pops a screen to the still-open drawer, then closes it", async ({ page }) => {
    await startGame(page);
    for (const [entry, heading] of [
      ["Store", "VODO Store"],
      ["My Wallet", "My Wallet"],
      ["Settings", "Settings"],
      ["How to Make $", "How to Make Money"],
    ]) {
      await openFromDrawer(page, entry!);
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      await expect(home(page)).toHaveCount(0); // the screen covers the drawer
      await page.goBack();
      await expect(page.getByRole("heading", { name: heading })).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    }
    await page.goBack();
    await expectBareCoinList(page);
    await expectBackLeaves(page);
  });

  test("browser forward into a closed screen's entry opens nothing", async ({ page }) => {
    await startGame(page);
    await openFromDrawer(page, "Store");
    await page.goBack();
    await page.goBack();
    await expectBareCoinList(page);
    await page.goForward();
    await expectBareCoinList(page);
    await expect(page.getByRole("heading", { name: "VODO Store" })).toHaveCount(0);
  });

  test("a screen's Back returns to the open drawer and consumes its entry", async ({ page }) => {
    await startGame(page);
    await openFromDrawer(page, "My Wallet");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home(page)).toBeVisible();
    await expect.poll(() => depth(page)).toBe(1);
  });

  const closers: { how: string; close: (page: Page) => Promise<void> }[] = [
    { how: "Home", close: (page) => home(page).click() },
    { how: "Escape", close: (page) => page.keyboard.press("Escape") },
    { how: "a tap beside the panel", close: (page) => page.mouse.click(370, 400) },
  ];
  for (const { how, close } of closers) {
    test(`${how} closes the drawer and consumes its entry`, async ({ page }) => {
      await startGame(page);
      await openDrawer(page);
      await expect(home(page)).toBeFocused();
      await close(page);
      await expectBareCoinList(page);
      await expect(menu(page)).toBeFocused();
      await expectBackLeaves(page);
    });
  }

  test("a drawer reopened before the last closing reached the history owns one entry", async ({
    page,
  }) => {
    await startGame(page);
    await openDrawer(page);
    await page.evaluate(() => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      document.querySelector<HTMLElement>("[aria-label='Open navigation menu']")!.click();
    });
    await expect(home(page)).toBeVisible();
    await expect.poll(() => depth(page)).toBe(1);
    await page.goBack();
    await expectBareCoinList(page);
    await expectBackLeaves(page);
  });

  test("Escape on a screen pushed from the drawer leaves the drawer alone", async ({ page }) => {
    await startGame(page);
    await openFromDrawer(page, "Store");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home(page)).toBeVisible();
  });

  test("the trade screen closes by its Back and by the browser's back", async ({ page }) => {
    await startGame(page);
    for (const close of [
      () => page.getByRole("button", { name: "Back" }).click(),
      () => page.goBack(),
    ]) {
      await coinRow(page, "MUSC").getByRole("button", { name: "SELL" }).click();
      await expect(page.getByRole("heading", { name: "MUSC/USD" })).toBeVisible();
      await close();
      await expect(page.getByRole("heading", { name: "MUSC/USD" })).toHaveCount(0);
      await expectBareCoinList(page);
    }
    await expectBackLeaves(page);
  });

  test("a reload on a pushed screen starts on the bare coin list", async ({ page }) => {
    await startGame(page);
    await openFromDrawer(page, "Settings");
    await page.reload();
    await expect(menu(page)).toBeVisible();
    await expectBareCoinList(page);
    await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
    await expectBackLeaves(page);
  });
});

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("screens and the drawer come and go without sliding", async ({ page }) => {
    await startGame(page);
    const running = () =>
      page.evaluate(() =>
        document.getAnimations().map((a) => (a.effect as KeyframeEffect | null)?.target?.className),
      );
    await openDrawer(page);
    expect(await running()).toEqual([]);
    await page.getByRole("button", { name: "Store", exact: true }).click();
    await expect(page.getByRole("heading", { name: "VODO Store" })).toBeVisible();
    expect(await running()).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home(page)).toBeVisible();
    expect(await running()).toEqual([]);
  });

  // With no slide there is no slide's end to wait for: what closes is gone at once. The clock
  // stays paused, so no timer that stands in for a slide's end can remove it either.
  for (const { what, open, close, left, below } of [
    {
      what: "a screen closed by Back",
      open: (page: Page) => openFromDrawer(page, "Store"),
      close: (page: Page) => page.getByRole("button", { name: "Back" }).click(),
      left: (page: Page) => page.getByRole("heading", { name: "VODO Store", includeHidden: true }),
      below: home, // the drawer it was opened from
    },
    {
      what: "the drawer closed by Home",
      open: openDrawer,
      close: (page: Page) => home(page).click(),
      left: (page: Page) => page.getByRole("button", { name: "Home", includeHidden: true }),
      below: menu,
    },
  ]) {
    test(`${what} is removed, not only hidden`, async ({ page }) => {
      await startGame(page);
      await open(page);
      await expect(left(page)).toHaveCount(1);
      await close(page);
      await expect(left(page)).toHaveCount(0);
      await expect(below(page)).toBeVisible();
    });
  }
});
