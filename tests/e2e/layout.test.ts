import { expect, type Page, test } from "@playwright/test";
import { cutLines } from "../engines/page_scripts";
import { coinRow, openDrawer, openFromDrawer, startGame } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

// MUSC's price has seven characters, and 0.3 MUSC is worth under $10: a short value line that
// would fill its band larger than the price.
const save = '{"myMUSCCoin":0.3,"buyableItemCounts":{"Millionaire Boss":2}}';

/** Waits for the page and drawer transitions, which run on real time, not the paused clock. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

/**
 * A new text is fitted by the resize observer at the next rendering step, before it is painted:
 * right after a tap a read can land between the two, so the check is asked again until it holds.
 * Each ask also moves the paused clock by a frame, which holds animation frames as well.
 */
async function expectNoLineCut(page: Page, screen: string): Promise<void> {
  await settled(page);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        return page.evaluate(cutLines);
      },
      { message: screen },
    )
    .toEqual([]);
}

const fontPx = (page: Page, band: string) =>
  page.evaluate((band) => {
    const top = [...document.querySelectorAll(".page")].at(-1)!;
    const line = top.querySelector(`${band} .fit-text-line`)!;
    return Number.parseFloat(getComputedStyle(line).fontSize);
  }, band);

/** The hint's width in the field's font against the room the field gives it. */
const hintRoom = (page: Page) =>
  page.getByRole("textbox").evaluate((field: HTMLInputElement) => {
    const style = getComputedStyle(field);
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room =
      field.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    return { hint: context.measureText(field.placeholder).width, room };
  });

const back = (page: Page) => page.getByRole("button", { name: "Back" }).click();

const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 }, // a phone turned, where the browser cannot lock portrait
  { width: 360, height: 520 }, // a small phone, or the app's WebView with the keyboard up
];

for (const viewport of sizes) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("no one-line text of any screen or of the drawer is cut", async ({ page }) => {
      await startGame(page, { save });
      await expectNoLineCut(page, "coin list");
      await openDrawer(page);
      await expectNoLineCut(page, "drawer");
      await page.getByRole("button", { name: "Home" }).click();

      await coinRow(page, "MUSC").getByRole("button", { name: "BUY" }).click();
      await expectNoLineCut(page, "trade screen");
      await page.getByRole("textbox").focus();
      await expectNoLineCut(page, "trade screen, amount field focused");
      await back(page);

      await openFromDrawer(page, "Store");
      for (const tab of ["HOUSE", "VEHICLE", "COMPANY"]) {
        await page.getByRole("tab", { name: tab }).click();
        await expectNoLineCut(page, `store, ${tab}`);
      }
      await back(page);
      for (const entry of ["My Wallet", "Settings", "How to Make $"]) {
        await openFromDrawer(page, entry);
        await expectNoLineCut(page, entry);
        await back(page);
      }
    });

    test("the trade screen's price is its largest text and the hint fits its field", async ({
      page,
    }) => {
      await startGame(page, { save });
      await coinRow(page, "MUSC").getByRole("button", { name: "BUY" }).click();
      await expect(page.getByRole("main").getByText("$7.73")).toBeVisible();
      await settled(page);
      // The worth line is fitted at the next rendering step, as in expectNoLineCut.
      const ratio = async () =>
        (await fontPx(page, ".trade__worth")) / (await fontPx(page, ".trade__price"));
      await expect.poll(ratio).toBeGreaterThan(0.99); // "$7.73" is short: it stops at the price's size
      expect(await ratio()).toBeLessThanOrEqual(1);
      const { hint, room } = await hintRoom(page);
      expect(hint).toBeLessThanOrEqual(room);
    });

    test("each store good's name keeps to one line, its level icon after it", async ({ page }) => {
      await startGame(page, { save });
      await openFromDrawer(page, "Store");
      for (const tab of ["HOUSE", "VEHICLE", "COMPANY"]) {
        await page.getByRole("tab", { name: tab }).click();
        await settled(page);
        const names = page.getByRole("tabpanel").locator(".good__name");
        await expect(names).toHaveCount(4);
        for (const name of await names.all()) {
          const { text, icon, lineHeight } = await name.evaluate((row) => {
            const [text, icon] = [row.firstElementChild!, row.querySelector(".icon")!].map((part) =>
              part.getBoundingClientRect(),
            );
            const lineHeight = Number.parseFloat(
              getComputedStyle(row.firstElementChild!).lineHeight,
            );
            return { text: text!.toJSON() as DOMRect, icon: icon!.toJSON() as DOMRect, lineHeight };
          });
          const label = await name.textContent();
          expect(text.height, `${label}: one line`).toBeLessThan(lineHeight * 1.5);
          expect(icon.left, `${label}: icon after the name`).toBeGreaterThanOrEqual(text.right);
          const middle = icon.top + icon.height / 2;
          expect(middle, `${label}: icon on the name's line`).toBeGreaterThan(text.top);
          expect(middle, `${label}: icon on the name's line`).toBeLessThan(text.bottom);
        }
      }
    });
  });
}
