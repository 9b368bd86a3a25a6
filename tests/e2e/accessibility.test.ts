import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { fadeMs } from "../../src/platform/notice_queue";
import { coinRow, notice, openDrawer, openFromDrawer, startGame, title } from "./journey_helpers";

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
  {
    name: "settings' question before Reset",
    open: async (page) => {
      await openFromDrawer(page, "Settings");
      await page.getByRole("button", { name: "Reset" }).click();
      await expect(page.getByRole("dialog", { name: "Reset the player data?" })).toBeVisible();
    },
  },
  {
    name: "trade screen with a purchase's notice",
    open: async (page) => {
      await coinRow(page, "VODO").getByRole("button", { name: "BUY" }).click();
      await page.getByRole("textbox", { name: "Amount(VODO)" }).fill("5");
      await page.getByRole("button", { name: "BUY", exact: true }).click();
      await expect(notice(page)).toHaveText("You bought 5.0 coin(s).");
    },
  },
  { name: "help", open: (page) => openFromDrawer(page, "How to Make $") },
  {
    name: "privacy policy",
    open: async (page) => {
      await openFromDrawer(page, "Settings");
      await page.getByRole("button", { name: "Privacy policy" }).click();
      await expect(page.getByRole("heading", { level: 2 }).first()).toBeVisible();
    },
  },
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

  // The theme's own look keeps its colours; a player whose system asks for more contrast gets
  // every text at WCAG AA.
  for (const { name, open } of screens) {
    test(`the ${name}, asked for more contrast, has every text at AA contrast`, async ({
      page,
    }) => {
      await page.emulateMedia({ contrast: "more" });
      await startGame(page, { time: new Date("2025-03-01T00:20:00Z") });
      await open(page);
      await page.clock.runFor(fadeMs + 50);
      await page.clock.resume();
      // The fades are CSS animations: the colours are read once they have ended.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      const results = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
      const found = results.violations.flatMap((v) =>
        v.nodes.map((n) => `${n.target.join(" ")}: ${n.any.map((c) => c.message).join(" ")}`),
      );
      expect(found).toEqual([]);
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

test.describe("what a screen reader hears", () => {
  test("the top bar's balance is announced as the balance, on the coin list and the trade screen", async ({
    page,
  }) => {
    await startGame(page);
    await expect(title(page)).toHaveText("$1000.00");
    await expect(page.getByRole("heading", { level: 1, name: "Balance: $1000.00" })).toBeVisible();
    await coinRow(page, "VODO").getByRole("button", { name: "BUY" }).click();
    await expect(page.getByRole("heading", { name: "VODO/USD" })).toBeVisible();
    await expect(title(page)).toHaveText("$1000.00");
    await expect(page.getByRole("heading", { level: 1, name: "Balance: $1000.00" })).toBeVisible();
  });

  test("the trade screen's Min and Max are told apart by their column's group", async ({
    page,
  }) => {
    await startGame(page);
    await coinRow(page, "VODO").getByRole("button", { name: "BUY" }).click();
    await expect(page.getByRole("main")).toMatchAriaSnapshot(`
      - group "Buy":
        - button "BUY"
        - button "Min"
        - button "Max"
      - group "Sell":
        - button "SELL"
        - button "Min"
        - button "Max"
    `);
    const field = page.getByRole("textbox", { name: "Amount(VODO)" });
    // $1000 at 2.14 buys 467 whole coins; none are held.
    for (const [group, label, value] of [
      ["Buy", "Max", "467"],
      ["Sell", "Max", "0"],
      ["Buy", "Min", "0.05"],
    ] as const) {
      await page.getByRole("group", { name: group }).getByRole("button", { name: label }).click();
      await expect(field).toHaveValue(value);
    }
  });

  // Six presses from Home, where the drawer puts the focus: once round its six entries.
  const rounds = [
    {
      key: "Tab",
      visited: ["My Wallet", "Store", "Settings", "Get Free $", "How to Make $", "Home"],
    },
    {
      key: "Shift+Tab",
      visited: ["How to Make $", "Get Free $", "Settings", "Store", "My Wallet", "Home"],
    },
  ];
  for (const { key, visited } of rounds) {
    test(`${key} keeps the focus inside the open drawer`, async ({ page }) => {
      await startGame(page);
      await openDrawer(page);
      await expect(page.getByRole("button", { name: "Home" })).toBeFocused();
      const seen: (string | null)[] = [];
      for (const _entry of visited) {
        await page.keyboard.press(key);
        seen.push(await page.evaluate(() => document.activeElement?.textContent ?? null));
      }
      expect(seen).toEqual(visited);
    });
  }
});
