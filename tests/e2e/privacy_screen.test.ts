// The privacy policy inside the game: reached from Settings, the same text as the privacy page
// the host serves, and left with Back to where the player was, the game running beneath it.
import { expect, type Page, test } from "@playwright/test";
import { coinRow, openFromDrawer, startGame, title } from "./journey_helpers";
import { builtText } from "./served_build";

test.use({ timezoneId: "UTC" });

const words = (text: string) => text.replace(/\s+/g, " ").trim();

/** The privacy page's own text below its heading, as a browser reads the built file. */
function pageText(page: Page): Promise<{ headings: string[]; text: string }> {
  return page.evaluate((html) => {
    const main = new DOMParser().parseFromString(html, "text/html").querySelector("main")!;
    main.querySelector("h1")?.remove();
    return {
      headings: [...main.querySelectorAll("h2")].map((h) => h.textContent ?? ""),
      text: main.textContent ?? "",
    };
  }, builtText("privacy.html"));
}

test("Settings opens the privacy policy over the game; Back returns to Settings and the open drawer", async ({
  page,
}) => {
  await startGame(page, { save: '{"myDollar":2500.0}' });
  await expect(title(page)).toHaveText("$2500.00");
  await openFromDrawer(page, "Settings");
  await page.getByRole("button", { name: "Privacy policy" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Privacy policy" })).toBeVisible();
  const body = page.getByRole("main").filter({ hasText: "single-player game" });
  await expect(body).toBeVisible();

  const served = await pageText(page);
  await expect(body.getByRole("heading", { level: 2 })).toHaveText(served.headings);
  expect(words((await body.textContent()) ?? "")).toBe(words(served.text));
  // A link leaves the game for a tab of its own, never the game's.
  for (const link of await body.getByRole("link").all()) {
    await expect(link).toHaveAttribute("target", "_blank");
  }

  // The game plays on beneath: 30 s pay the $10 reward.
  await page.clock.runFor(30_000);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  await page.goBack(); // the browser's back closes Settings: the drawer is open again
  await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
  await page.getByRole("button", { name: "Home" }).click();
  await expect(title(page)).toHaveText("$2510.00");
  await expect(coinRow(page, "VODO")).toBeVisible();
});
