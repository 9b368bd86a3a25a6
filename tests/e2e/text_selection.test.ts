// A long press on the game's labels, prices and buttons selects nothing (a phone would select a
// word and open its copy menu), while the texts to read stay selectable and the amount field
// edits as any field does.
import { expect, type Page, test } from "@playwright/test";
import { coinRow, openDrawer, openFromDrawer, startGame } from "./journey_helpers";

test.use({ timezoneId: "UTC" });

/**
 * A finger held on the element until the browser takes it for a long press (its context menu
 * event), then lifted. Chromium's touch emulation turns the held mouse into a touch and runs the
 * same gesture detection as on a phone; its events are answered only once the gesture ends, so
 * they are sent without waiting for the answer, and the page's own events tell how far it got.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  // Where the slides have ended (they run on real time, not the paused clock).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { pressSeen: string[] }).pressSeen = seen;
    for (const type of ["contextmenu", "touchend"]) {
      addEventListener(type, () => seen.push(type), { capture: true, once: true });
    }
  });
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: "left" as const };
  const seen = (type: string) =>
    page.waitForFunction(
      (type) => (window as unknown as { pressSeen: string[] }).pressSeen.includes(type),
      type,
    );
  try {
    await cdp.send("Emulation.setEmitTouchEventsForMouse", {
      enabled: true,
      configuration: "mobile",
    });
    void cdp
      .send("Input.dispatchMouseEvent", { type: "mousePressed", ...at, clickCount: 1 })
      .catch(() => {});
    await seen("contextmenu");
    void cdp
      .send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at, clickCount: 1 })
      .catch(() => {});
    await seen("touchend");
    await cdp.send("Emulation.setEmitTouchEventsForMouse", { enabled: false });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The text node the selection (a caret included) lies in, or null where there is none. */
const selectedIn = (page: Page) =>
  page.evaluate(() => {
    const selection = getSelection();
    return selection && selection.rangeCount > 0 ? (selection.anchorNode?.textContent ?? "") : null;
  });

test("a long press on the game's labels, prices and drawer entries selects nothing", async ({
  page,
}) => {
  await startGame(page);
  await expect(coinRow(page, "VODO")).toBeVisible();
  for (const selector of [
    ".coin-row__name",
    ".coin-row__price",
    ".coin-list__heading",
    ".app-bar__title",
  ]) {
    await longPress(page, selector);
    expect(await selectedIn(page), selector).toBeNull();
  }
  await openDrawer(page);
  await longPress(page, ".main-drawer__label");
  expect(await selectedIn(page), "a drawer entry").toBeNull();
});

test("the help text stays selectable, and the amount field edits as any field", async ({
  page,
}) => {
  await startGame(page);
  await openFromDrawer(page, "How to Make $");
  await longPress(page, ".help__line");
  expect(await selectedIn(page)).toMatch(/^- You will earn \$10\.0/);

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home" }).click();
  await coinRow(page, "VODO").getByRole("button", { name: "BUY" }).click();
  const field = page.getByRole("textbox", { name: "Amount(VODO)" });
  await field.fill("12.5");
  await field.selectText();
  expect(await field.evaluate((input: HTMLInputElement) => input.selectionEnd)).toBe(4);
  expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(0);
  await field.press("Backspace");
  await expect(field).toHaveValue("");
});
