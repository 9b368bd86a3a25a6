import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { coinRow, notice, openDrawer, openFromDrawer, startGame } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

/** Serious and critical findings; contrast is the theme's own choice and left out. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.clock.resume(); // axe waits on timers of its own
  const results = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: "coin list", open: async () => {} },
  { name: "drawer", open: (page) => openDrawer(page) },
  {
    name: "trade screen with a notice",
    open: async (page) => {
      await coinRow(page, "VODO").getByRole("button", { name: "BUY" }).click();
      await page.getByRole("button", { name: "BUY", exact: true }).click();
      await expect(notice(page)).toHaveText("Invalid Coin Amount");
    },
  },
  { name: "store", open: (page) => openFromDrawer(page, "Store") },
  {
    name: "store, company tab",
    open: async (page) => {
      await openFromDrawer(page, "Store");
      await page.getByRole("tab", { name: "COMPANY" }).click();
    },
  },
  { name: "wallet", open: (page) => openFromDrawer(page, "My Wallet") },
  { name: "settings", open: (page) => openFromDrawer(page, "Settings") },
  { name: "help", open: (page) => openFromDrawer(page, "How to Make $") },
  {
    name: "drawer notice",
    open: async (page) => {
      await openDrawer(page);
      await page.getByRole("button", { name: "Get Free $" }).click();
    },
  },
];

test.describe("accessibility", () => {
  for (const { name, open } of screens) {
    test(`the ${name} has no serious or critical violations`, async ({ page }) => {
      // Hour 0 with no reward paid: the drawer's gate answers with its notice.
      await startGame(page, { time: new Date("2025-03-01T00:20:00Z") });
      await open(page);
      await page.clock.runFor(400); // let slides and fades finish
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test("controls are named as they read and the lists are lists", async ({ page }) => {
    await startGame(page);
    await expect(page.getByRole("list").getByRole("listitem")).toHaveCount(4);
    await openFromDrawer(page, "Store");
    await expect(page.getByRole("tablist").getByRole("tab")).toHaveCount(3);
    await expect(page.getByRole("tabpanel").getByRole("list").getByRole("listitem")).toHaveCount(4);
    await page.getByRole("tab", { name: "HOUSE" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("tab", { name: "VEHICLE" })).toBeFocused();
    await expect(page.getByRole("tab", { name: "VEHICLE" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });
});
