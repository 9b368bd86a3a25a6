import { expect, type Page, test } from "@playwright/test";
import {
  coinRows,
  notice,
  openFromDrawer,
  saveFileText,
  startGame,
  title,
} from "./journey_helpers";

test.use({ timezoneId: "UTC" });

const played =
  '{"myDollar":5000.0,"myCoin":12.5,"myINTKCoin":3.0,"currentValueOfVodoCoin":3.5,' +
  '"rewardedAdLastSeenHour":9,"buyableItemCounts":{"Car":2,"Apartment":1}}';

const question = "Reset the player data?";
const confirmation = (page: Page) => page.getByRole("dialog", { name: question });

test.describe("resetting the player data", () => {
  test("Reset shows its notice, wipes the save and starts a new game", async ({ page }) => {
    await startGame(page, { save: played });
    await expect(title(page)).toHaveText("$5000.00");
    await openFromDrawer(page, "Settings");
    await expect(page.getByText("Reset Player Data (The App will close)")).toBeVisible();
    await page.getByRole("button", { name: "Reset" }).click();
    await confirmation(page).getByRole("button", { name: "Reset" }).click();
    await expect(confirmation(page)).toHaveCount(0);
    await expect(notice(page)).toHaveText("Player data has been reset.");

    // The notice's 2.36 s hold a price step, which saves a price again; the game starts afresh anyway.
    const restarted = page.waitForEvent("load");
    await page.clock.runFor(2360);
    await restarted;
    await expect(coinRows(page)).toHaveCount(4);
    await expect(title(page)).toHaveText("$1000.00");
    await expect(coinRows(page)).toHaveText([/\$2\.140/, /\$1\.400/, /\$8\.830/, /\$25\.780/]);
    for (const price of await coinRows(page).getByText(/^\$/).all()) {
      await expect(price).toHaveCSS("color", "rgb(255, 255, 255)");
    }
    expect(await saveFileText(page)).toBe("{}");

    await openFromDrawer(page, "My Wallet");
    await expect(page.getByRole("listitem")).toHaveText([
      "Dollar1000.00",
      "VODO0.00",
      "CZLH0.00",
      "INTK0.00",
      "MUSC0.00",
    ]);
  });

  test("Reset asks first: a modal question that keeps the focus; Cancel, Escape and Back change nothing", async ({
    page,
  }) => {
    await startGame(page, { save: played });
    await openFromDrawer(page, "Settings");
    const reset = page.getByRole("button", { name: "Reset" });
    const cancels: [string, () => Promise<void>][] = [
      ["Cancel", () => confirmation(page).getByRole("button", { name: "Cancel" }).click()],
      ["Escape", () => page.keyboard.press("Escape")],
      ["Back", async () => void (await page.goBack())],
    ];
    for (const [how, cancel] of cancels) {
      await reset.click();
      const dialog = confirmation(page);
      await expect(dialog, how).toBeVisible();
      await expect(dialog.getByRole("heading", { name: question })).toBeVisible();
      // The focus starts on the choice that loses nothing and stays inside, either way round.
      await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
      for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        expect(await dialog.evaluate((d) => d.contains(document.activeElement)), key).toBe(true);
      }
      await cancel();
      await expect(dialog, how).toHaveCount(0);
      await expect(reset, how).toBeFocused();
      await expect(page.getByRole("heading", { name: "Settings" }), how).toBeVisible();
      await page.clock.runFor(5000); // a reset would have told of itself and restarted by now
      await expect(notice(page), how).toHaveText("");
      // Read once no price step's save is replacing the file: the balance is still the played one.
      await expect.poll(() => saveFileText(page), how).toContain('"myDollar":5000.0');
    }
    // Back, once the question is gone, leaves the settings screen as before.
    await page.goBack();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(title(page)).toHaveText("$5000.00");
  });

  test("Back leaves the settings without any change", async ({ page }) => {
    await startGame(page, { save: played });
    await openFromDrawer(page, "Settings");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(title(page)).toHaveText("$5000.00");
    await expect.poll(() => saveFileText(page)).toContain('"myDollar":5000.0');
  });
});
