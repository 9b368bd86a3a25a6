import { expect, type Page, test } from "@playwright/test";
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

test.describe("the coin list shows every move of the game", () => {
  // The tickers draw from Math.random: here each draw comes from a queue the test fills, and an
  // empty queue answers 0, a downward step of nothing (the price stays, its colour turns red).
  const scriptedDraws = () => {
    const queue: number[] = [];
    Object.defineProperty(window, "__draws", { value: queue });
    Math.random = () => queue.shift() ?? 0;
  };
  const queueDraws = (page: Page, draws: number[]) =>
    page.evaluate(
      (more) => (window as unknown as { __draws: number[] }).__draws.push(...more),
      draws,
    );
  const save = JSON.stringify({
    myDollar: 1000.0,
    currentValueOfVodoCoin: 2.14,
    currentValueOfCzlhCoin: 1.4,
    currentValueOfINTKCoin: 8.83,
    currentValueOfMUSCCoin: 25.78,
  });
  // One beat's steps, in the tickers' order; each draws its direction (below 0.5 is down), then
  // twice its size. CZLH's step is too small to change its text: only its colour tells it.
  const beat = [
    { coin: "VODO", draws: [0.75, 0.6], shown: "$2.440", color: up },
    { coin: "CZLH", draws: [0.75, 0.0008], shown: "$1.400", color: up },
    { coin: "INTK", draws: [0.25, 0.5], shown: "$8.580", color: down },
    { coin: "MUSC", draws: [0.25, 0.9998], shown: "$25.280", color: down },
  ];
  const back = (page: Page) => page.getByRole("button", { name: "Back" }).click();
  const cases = [
    { name: "the list on screen", pushed: false, backAfterMoves: false },
    {
      name: "a list covered by a pushed screen, as soon as Back shows it",
      pushed: true,
      backAfterMoves: true,
    },
    { name: "a list shown again after Back", pushed: true, backAfterMoves: false },
  ];

  for (const { name, pushed, backAfterMoves } of cases) {
    test(`${name}: the prices, colours and balance of the last moves`, async ({ page }) => {
      await page.addInitScript(scriptedDraws);
      await startGame(page, { save });
      if (pushed) {
        await coinRow(page, "INTK").getByRole("button", { name: "BUY" }).click();
        await expect(page.getByRole("heading", { name: "INTK/USD" })).toBeVisible();
        if (!backAfterMoves) await back(page);
      }
      // Fourteen beats of steps of nothing; then at 30 s one beat of the table and the reward,
      // whose new balance the bar is drawn again for while the rows keep their moved prices.
      await page.clock.runFor(27_900);
      await queueDraws(
        page,
        beat.flatMap((step) => step.draws),
      );
      await page.clock.runFor(2000);
      // The clock stands still from here: what the list shows now is all it will show.
      if (backAfterMoves) await back(page);
      await expect(title(page)).toHaveText("$1010.00");
      for (const { coin, shown, color } of beat) {
        await expect(priceOf(page, coin), coin).toHaveText(shown);
        await expect(priceOf(page, coin), coin).toHaveCSS("color", color);
      }
    });
  }
});

function esc(text: string): string {
  return text.replace(/[()]/g, "\\$&");
}
