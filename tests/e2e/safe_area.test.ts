import { expect, type Locator, type Page, test } from "@playwright/test";
import { coinRow, openDrawer, openFromDrawer, startGame } from "./journey_helpers";

// A phone whose status bar and navigation bar lie over the page, as on Android drawn edge to edge
// or under an iPhone's notch and home indicator: the game keeps clear of them through
// env(safe-area-inset-*). The window is short, so that every screen that can scroll does.
const insets = { top: 48, bottom: 34, left: 0, right: 0 };
const height = 560;

test.use({ viewport: { width: 390, height }, timezoneId: "UTC", reducedMotion: "reduce" });

test.beforeEach(async ({ page }) => {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Emulation.setSafeAreaInsetsOverride", { insets });
});

/** The highest top among `bar`'s children, the lowest bottom among `scroller`'s once it is scrolled to its end. */
async function extent(bar: Locator, scroller: Locator): Promise<{ top: number; bottom: number }> {
  const top = await bar.evaluate((element) =>
    Math.min(...[...element.children].map((child) => child.getBoundingClientRect().top)),
  );
  const bottom = await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    return Math.max(...[...element.children].map((child) => child.getBoundingClientRect().bottom));
  });
  return { top, bottom };
}

const topPage = (page: Page) => page.locator(".page:not([inert])");

const screens: { screen: string; open: (page: Page) => Promise<void> }[] = [
  { screen: "coin list", open: async () => {} },
  {
    screen: "trade",
    open: (page) => coinRow(page, "VODO").getByRole("button", { name: "BUY" }).click(),
  },
  { screen: "store", open: (page) => openFromDrawer(page, "Store") },
  { screen: "wallet", open: (page) => openFromDrawer(page, "My Wallet") },
  { screen: "settings", open: (page) => openFromDrawer(page, "Settings") },
  { screen: "help", open: (page) => openFromDrawer(page, "How to Make $") },
];

test.describe("the column under the system bars", () => {
  for (const { screen, open } of screens) {
    test(`${screen}: its bar starts below the status bar, its end stays above the navigation bar`, async ({
      page,
    }) => {
      await startGame(page);
      await open(page);
      const shown = topPage(page);
      await expect(shown.getByRole("button").first()).toBeVisible();
      const { top, bottom } = await extent(shown.locator("header"), shown.locator("main"));
      expect(top).toBeGreaterThanOrEqual(insets.top);
      expect(bottom).toBeLessThanOrEqual(height - insets.bottom);
    });
  }

  test("drawer: its header and last entry stay between the bars", async ({ page }) => {
    await startGame(page);
    await openDrawer(page);
    const panel = page.locator(".drawer__panel");
    const { top, bottom } = await extent(panel.locator(".drawer__content"), panel);
    expect(top).toBeGreaterThanOrEqual(insets.top);
    expect(bottom).toBeLessThanOrEqual(height - insets.bottom);
  });
});
