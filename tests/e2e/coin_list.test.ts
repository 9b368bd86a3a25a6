import { expect, test } from "@playwright/test";
import { coinRow, coinRows, openFromDrawer, startGame, title } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

const white = "rgb(255, 255, 255)";
const up = "rgb(102, 187, 106)";
const down = "rgb(239, 83, 80)";

const priceOf = (page: Parameters<typeof coinRow>[0], name: string) =>
  coinRow(page, name).getByText(/^\$\d+\.\d{3}$/);

test.describe("the coin list", () => {
  test("a first start shows $1000.00 and the four starting prices in white", async ({ page }) => {
    await startGame(page);
    await expect(title(page)).toHaveText("$1000.00");
    await expect(page.getByRole("heading", { name: "COINS" })).toBeVisible();
    await expect(coinRows(page)).toHaveText([
      /VODO\$2\.140BUYSELL/,
      /CZLH\$1\.400BUYSELL/,
      /INTK\$8\.830BUYSELL/,
      /MUSC\$25\.780BUYSELL/,
    ]);
    for (const name of ["VODO", "CZLH", "INTK", "MUSC"]) {
      await expect(priceOf(page, name)).toHaveCSS("color", white);
    }
  });

  test("after two seconds every price has moved once and shows green or red", async ({ page }) => {
    await startGame(page);
    const before = await Promise.all(
      ["VODO", "CZLH", "INTK", "MUSC"].map((name) => priceOf(page, name).textContent()),
    );
    // The game started 100 ms ago (see startGame); its first step is due at 2 s.
    await page.clock.runFor(1899);
    await expect(priceOf(page, "VODO")).toHaveCSS("color", white);
    await page.clock.runFor(1);
    for (const [i, name] of ["VODO", "CZLH", "INTK", "MUSC"].entries()) {
      const price = priceOf(page, name);
      await expect(price).toHaveCSS("color", new RegExp(`^(${esc(up)}|${esc(down)})$`));
      // A step below half a cent can leave the text as it was; the colour still tells the move.
      const color = await price.evaluate((el) => getComputedStyle(el).color);
      const moved = Number((await price.textContent())!.slice(1)) - Number(before[i]!.slice(1));
      if (moved > 0.0005) expect(color).toBe(up);
      if (moved < -0.0005) expect(color).toBe(down);
    }
  });

  test("the balance grows by the reward every 30 seconds, also while other screens show", async ({
    page,
  }) => {
    await startGame(page);
    await openFromDrawer(page, "How to Make $");
    await expect(page.getByRole("heading", { name: "How to Make Money" })).toBeVisible();
    await page.clock.runFor(30_000);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(title(page)).toHaveText("$1010.00");
  });

  for (const button of ["BUY", "SELL"]) {
    test(`${button} on a row opens the trade screen for that coin`, async ({ page }) => {
      await startGame(page);
      await coinRow(page, "INTK").getByRole("button", { name: button }).click();
      await expect(page.getByRole("heading", { name: "INTK/USD" })).toBeVisible();
      await expect(page.getByRole("textbox", { name: "Amount(INTK)" })).toBeVisible();
    });
  }
});

function esc(text: string): string {
  return text.replace(/[()]/g, "\\$&");
}
