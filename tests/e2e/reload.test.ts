import { expect, type Page, test } from "@playwright/test";
import {
  coinRow,
  coinRows,
  openFromDrawer,
  saveFileText,
  startGame,
  title,
} from "./journey_helpers";

test.use({ timezoneId: "UTC" });

async function walletRows(page: Page): Promise<string[]> {
  await openFromDrawer(page, "My Wallet");
  const rows = await page.getByRole("listitem").allTextContents();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home" }).click();
  return rows;
}

test("the game continues after a reload where it stopped", async ({ page }) => {
  await startGame(page, { save: '{"myDollar":5000.0}' });
  await openFromDrawer(page, "Store");
  await page.getByRole("tab", { name: "VEHICLE" }).click();
  await page
    .getByRole("listitem")
    .filter({ hasText: /^Scooter/ })
    .getByRole("button", { name: "BUY" })
    .click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home" }).click();

  await coinRow(page, "CZLH").getByRole("button", { name: "BUY" }).click();
  await page.getByRole("textbox", { name: "Amount(CZLH)" }).fill("100");
  await page.getByRole("button", { name: "BUY", exact: true }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.clock.runFor(2000); // every price takes a step and is saved

  const balance = await title(page).textContent();
  const prices = await coinRows(page).getByText(/^\$/).allTextContents();
  const wallet = await walletRows(page);
  expect(balance).toBe("$3860.00"); // 5000 − 1000 − 100 × 1.4
  await expect.poll(() => saveFileText(page)).toContain('"myCzlhCoin":100.0');

  await page.reload();
  await expect(coinRows(page)).toHaveCount(4);
  await expect(title(page)).toHaveText(balance!);
  await expect(coinRows(page).getByText(/^\$/)).toHaveText(prices);
  for (const price of await coinRows(page).getByText(/^\$/).all()) {
    await expect(price).toHaveCSS("color", "rgb(255, 255, 255)");
  }
  expect(await walletRows(page)).toEqual(wallet);
  await openFromDrawer(page, "Store");
  await page.getByRole("tab", { name: "VEHICLE" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: /^Scooter/ })).toContainText(
    "You have 1 item.",
  );
});
