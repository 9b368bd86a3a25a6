import { expect, type Page, test } from "@playwright/test";
import { coinRow, finishNotice, notice, saveFileText, startGame, title } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

async function openTrade(page: Page, coin: string, save?: string): Promise<void> {
  await startGame(page, save === undefined ? {} : { save });
  await coinRow(page, coin).getByRole("button", { name: "BUY" }).click();
  await expect(page.getByRole("heading", { name: `${coin}/USD` })).toBeVisible();
}

/** The top screen's body; the coin list beneath holds the same prices. */
const shown = (page: Page) => page.getByRole("main");
const field = (page: Page, coin = "VODO") => page.getByRole("textbox", { name: `Amount(${coin})` });
const buy = (page: Page) => page.getByRole("button", { name: "BUY", exact: true });
const sell = (page: Page) => page.getByRole("button", { name: "SELL", exact: true });
const minMax = (page: Page, column: "Buy" | "Sell", label: "Min" | "Max") =>
  page.getByRole("group", { name: column }).getByRole("button", { name: label, exact: true });

test.describe("the trade screen", () => {
  test("shows balance, pair, price, hint, holding and its worth from top to bottom", async ({
    page,
  }) => {
    await openTrade(page, "VODO");
    await expect(title(page)).toHaveText("$1000.00");
    await expect(page.getByRole("main")).toHaveText(/^VODO\/USD\$2\.140.*0\.00 VODO\$0\.00$/);
    await expect(field(page)).toHaveAttribute("placeholder", "Amount(VODO)");
    await expect(field(page)).toHaveValue("");
    await expect(shown(page).getByText("$2.140")).toHaveCSS("color", "rgb(255, 255, 255)");
  });

  test("Max under BUY puts 467 at $1000 and 2.14; BUY spends 467 × 2.14", async ({ page }) => {
    await openTrade(page, "VODO");
    await minMax(page, "Buy", "Max").click();
    await expect(field(page)).toHaveValue("467");
    await buy(page).click();
    await expect(title(page)).toHaveText("$0.62");
    await expect(notice(page)).toHaveText("You bought 467.0 coin(s).");
    await expect(field(page)).toHaveValue("");
    await expect(shown(page).getByText("467.00 VODO")).toBeVisible();
    await expect(shown(page).getByText("$999.38")).toBeVisible();
  });

  const refusals = [
    { typed: "", press: "BUY", text: "Invalid Coin Amount" },
    { typed: "", press: "SELL", text: "Invalid Coin Amount" },
    { typed: "0.04", press: "BUY", text: "Invalid Coin Amount" },
    { typed: ".", press: "SELL", text: "Invalid Coin Amount" },
    { typed: "5000", press: "BUY", text: "You don't have enough money." },
    { typed: "5", press: "SELL", text: "You don't have 5.0 Coin." },
  ] as const;

  test("refusals show their notices and leave the field and the balance as they were", async ({
    page,
  }) => {
    await openTrade(page, "VODO");
    // Pressed on a paused clock, so every press sees the price of 2.14; the notices queue up.
    for (const { typed, press } of refusals) {
      await field(page).fill(typed);
      await (press === "BUY" ? buy(page) : sell(page)).click();
      await expect(field(page)).toHaveValue(typed);
      await expect(title(page)).toHaveText("$1000.00");
    }
    for (const { typed, press, text } of refusals) {
      await expect(notice(page), `${press} "${typed}"`).toHaveText(text);
      await finishNotice(page);
    }
  });

  test("a coin priced at 0.05 is refused both ways", async ({ page }) => {
    await openTrade(page, "CZLH", '{"myCzlhCoin":10.0,"currentValueOfCzlhCoin":0.05}');
    await field(page, "CZLH").fill("1");
    await buy(page).click();
    await sell(page).click();
    for (let shown = 0; shown < 2; shown++) {
      await expect(notice(page)).toHaveText("Value of Coin must be over 0.05");
      await finishNotice(page);
    }
    await expect(shown(page).getByText("10.00 CZLH")).toBeVisible();
    await expect(title(page)).toHaveText("$1000.00");
  });

  test("two quick presses queue two notices, the second once the first has gone", async ({
    page,
  }) => {
    await openTrade(page, "VODO");
    await field(page).fill("5");
    await sell(page).click();
    await buy(page).click();
    await expect(title(page)).toHaveText("$989.30");
    await expect(notice(page)).toHaveText("You don't have 5.0 Coin.");
    await page.clock.runFor(2300);
    await expect(notice(page)).toHaveText("You don't have 5.0 Coin.");
    await page.clock.runFor(60);
    await expect(notice(page)).toHaveText("You bought 5.0 coin(s).");
  });

  test("selling the whole holding pays its worth and empties the field", async ({ page }) => {
    await openTrade(page, "MUSC", '{"myDollar":0.0,"myMUSCCoin":2.5}');
    await field(page, "MUSC").fill("2.5");
    await sell(page).click();
    await expect(notice(page)).toHaveText("You sold 2.5 coin(s).");
    await expect(title(page)).toHaveText("$64.45");
    await expect(shown(page).getByText("0.00 MUSC")).toBeVisible();
    await expect(field(page, "MUSC")).toHaveValue("");
  });

  const typings = [
    { keys: "1.2.3", kept: "1.23" },
    { keys: "1,5", kept: "1.5" },
    { keys: "12a4", kept: "124" },
    { keys: "123456", kept: "12345" },
  ];

  test("the field keeps digits and one point, five typed characters at most", async ({ page }) => {
    await openTrade(page, "VODO");
    await expect(field(page)).toHaveAttribute("inputmode", "decimal");
    for (const { keys, kept } of typings) {
      await field(page).fill("");
      await field(page).pressSequentially(keys);
      await expect(field(page), keys).toHaveValue(kept);
    }
  });

  test("Min and Max replace the text, Max beyond five digits included", async ({ page }) => {
    await openTrade(page, "VODO", '{"myDollar":1000000.0,"myCoin":0.5}');
    await minMax(page, "Sell", "Min").click();
    await expect(field(page)).toHaveValue("0.05");
    await minMax(page, "Buy", "Max").click();
    await expect(field(page)).toHaveValue("467289");
    await minMax(page, "Sell", "Max").click();
    await expect(field(page)).toHaveValue("0");
    await sell(page).click();
    await expect(notice(page)).toHaveText("Invalid Coin Amount");
  });

  test("a sale whose proceeds would overflow is refused, and the saves go on", async ({ page }) => {
    // A hand-edited save: the whole holding at 2.14 is worth more than the largest double.
    await openTrade(
      page,
      "VODO",
      '{"myDollar":1000.0,"myCoin":1e308,"currentValueOfVodoCoin":2.14}',
    );
    await minMax(page, "Sell", "Max").click();
    await sell(page).click();
    await expect(notice(page)).toHaveText("Invalid Coin Amount");
    await expect(title(page)).toHaveText("$1000.00");
    await page.clock.runFor(2000); // a price step, saved
    await expect
      .poll(() => saveFileText(page))
      .toMatch(/^\{"myDollar":1000\.0,"myCoin":1e\+308,"currentValueOfVodoCoin":(?!2\.14,)[\d.]+,/);
  });

  test("the price follows the ticker within half a second", async ({ page }) => {
    await openTrade(page, "INTK");
    const price = shown(page).getByText(/^\$\d+\.\d{3}$/);
    await page.clock.runFor(1850);
    await expect(price).toHaveCSS("color", "rgb(255, 255, 255)");
    await page.clock.runFor(500);
    await expect(price).toHaveCSS("color", /^rgb\((102, 187, 106|239, 83, 80)\)$/);
  });

  test("a screen opened again starts with an empty field", async ({ page }) => {
    await openTrade(page, "VODO");
    await field(page).fill("12");
    await page.getByRole("button", { name: "Back" }).click();
    await coinRow(page, "VODO").getByRole("button", { name: "SELL" }).click();
    await expect(field(page)).toHaveValue("");
  });
});
