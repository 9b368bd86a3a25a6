import { expect, type Page, test } from "@playwright/test";
import { finishNotice, notice, openFromDrawer, startGame, title } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

const goods = (page: Page) => page.getByRole("tabpanel").getByRole("listitem");
/** A good's card, by the name its text starts with ("House" is not "Luxury House"). */
const good = (page: Page, name: string) => goods(page).filter({ hasText: new RegExp(`^${name}`) });
const press = (page: Page, name: string, label: "BUY" | "SELL") =>
  good(page, name).getByRole("button", { name: label }).click();

async function openStore(page: Page, save: string): Promise<void> {
  await startGame(page, { save });
  await openFromDrawer(page, "Store");
  await expect(page.getByRole("heading", { name: "VODO Store" })).toBeVisible();
}

test.describe("the store", () => {
  test("buys and sells one unit at a time, up to five of a good, in every category", async ({
    page,
  }) => {
    await openStore(page, '{"myDollar":10000000.0}');
    await expect(page.getByRole("tab")).toHaveText(["HOUSE", "VEHICLE", "COMPANY"]);
    await expect(goods(page)).toHaveCount(4);
    await expect(goods(page).getByText("You have 0 item.")).toHaveCount(4);

    const steps = [
      { name: "Apartment", label: "BUY", text: "You bought 1 Apartment", count: 1 },
      { name: "Apartment", label: "SELL", text: "You sold 1 Apartment", count: 0 },
      { name: "Apartment", label: "SELL", text: "You don't have Apartment.", count: 0 },
    ] as const;
    for (const { name, label, text, count } of steps) {
      await press(page, name, label);
      await expect(good(page, name)).toContainText(`You have ${count} item.`);
      await expect(notice(page)).toHaveText(text);
      await finishNotice(page);
    }

    for (let bought = 1; bought <= 5; bought++) await press(page, "House", "BUY");
    await expect(good(page, "House")).toContainText("You have 5 item.");
    await press(page, "House", "BUY");
    await expect(good(page, "House")).toContainText("You have 5 item.");
    for (let shown = 0; shown < 5; shown++) await finishNotice(page);
    await expect(notice(page)).toHaveText("You can only buy 5.");
    await finishNotice(page);

    for (const [tab, name] of [
      ["VEHICLE", "Scooter"],
      ["COMPANY", "Company Partner"],
    ] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
      await expect(goods(page)).toHaveCount(4);
      await press(page, name, "BUY");
      await expect(good(page, name)).toContainText("You have 1 item.");
      await expect(notice(page)).toHaveText(`You bought 1 ${name}`);
      await finishNotice(page);
    }
    await page.getByRole("tab", { name: "HOUSE" }).click();
    await expect(good(page, "House")).toContainText("You have 5 item.");
  });

  test("refuses a good the balance cannot pay, before looking at the limit", async ({ page }) => {
    await openStore(page, '{"myDollar":14999.0,"buyableItemCounts":{"Apartment":5}}');
    await press(page, "Apartment", "BUY");
    await expect(notice(page)).toHaveText("You don't have enough money.");
    await expect(good(page, "Apartment")).toContainText("You have 5 item.");
  });

  test("a balance that shows as the price, short of it by rounding alone, buys the good", async ({
    page,
  }) => {
    await startGame(page, { save: '{"myDollar":14999.999999999998}' });
    await expect(title(page)).toHaveText("$15000.00");
    await openFromDrawer(page, "Store");
    await press(page, "Apartment", "BUY");
    await expect(notice(page)).toHaveText("You bought 1 Apartment");
    await expect(good(page, "Apartment")).toContainText("You have 1 item.");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(title(page)).toHaveText("$0.00");
  });

  test("every opening starts on the house category", async ({ page }) => {
    await openStore(page, "{}");
    await page.getByRole("tab", { name: "COMPANY" }).click();
    await expect(good(page, "Holding")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Store" }).click();
    await expect(page.getByRole("tab", { name: "HOUSE" })).toHaveAttribute("aria-selected", "true");
    await expect(goods(page)).toHaveText([/^Apartment/, /^House/, /^Mansion/, /^Luxury House/]);
  });

  test("owned houses and companies pay into the open wallet every 30 seconds", async ({ page }) => {
    const counts = '{"Apartment":2,"Luxury House":1,"Car":3,"Company Partner":3,"Holding":1}';
    await startGame(page, { save: `{"myDollar":1000.0,"buyableItemCounts":${counts}}` });
    await openFromDrawer(page, "My Wallet");
    const row = (name: string) => page.getByRole("listitem").filter({ hasText: name });
    await page.clock.runFor(29_000);
    await expect(row("Dollar")).toHaveText("Dollar1000.00");
    await expect(row("VODO")).toHaveText("VODO0.00");
    await page.clock.runFor(1_500);
    await expect(row("Dollar")).toHaveText("Dollar1515.00"); // 2 × 40 + 425 + 10
    await expect(row("VODO")).toHaveText("VODO62.00"); // 3 × 8 + 38
  });
});
