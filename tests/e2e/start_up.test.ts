import { expect, test } from "@playwright/test";
import { coinRow, openBlankPage, seedSave, title } from "./journey_helpers";

const save = '{"myDollar":1234.5,"myCoin":2.0,"currentValueOfVodoCoin":3.25}';

test.describe("start-up", () => {
  test("nothing of the game shows or is announced until the save is open; its first frame shows the save", async ({
    page,
  }) => {
    await openBlankPage(page);
    await seedSave(page, save);
    await page.addInitScript(() => {
      const page = window as unknown as {
        heldReads: number;
        releaseReads: () => void;
        frames: string[];
      };
      // The store's reads of the save files wait until the test lets them go.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      page.heldReads = 0;
      page.releaseReads = release;
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        page.heldReads++;
        await released;
        return getFile.call(this);
      };
      // What each frame is about to draw of the game: the texts whose element shows.
      page.frames = [];
      const look = () => {
        const shown: string[] = [];
        const app = document.getElementById("app");
        const walker = document.createTreeWalker(app ?? document, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node as Text).data.trim();
          const parent = node.parentElement;
          const visible = parent?.checkVisibility({
            opacityProperty: true,
            visibilityProperty: true,
          });
          if (text && visible) shown.push(text);
        }
        page.frames.push(shown.join(" "));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });

    await page.goto("/");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heldReads: number }).heldReads))
      .toBeGreaterThan(0);
    // Held in the read: only the launch screen's live region, with nothing to say.
    // The whole tree, not a match against part of it.
    expect(await page.locator("body").ariaSnapshot()).toBe("- status");
    await expect(page.getByRole("heading")).toHaveCount(0);
    const framesWhileHeld = await page.evaluate(
      () => (window as unknown as { frames: string[] }).frames,
    );
    expect(framesWhileHeld.length).toBeGreaterThan(0);
    expect(framesWhileHeld.filter((texts) => texts !== "")).toEqual([]);

    await page.evaluate(() => (window as unknown as { releaseReads: () => void }).releaseReads());
    await expect(title(page)).toHaveText("$1234.50");
    await expect(coinRow(page, "VODO")).toContainText("$3.250");
    // The game can be in the page before the next frame has looked at it: wait for that frame.
    const recorded = () => page.evaluate(() => (window as unknown as { frames: string[] }).frames);
    await expect.poll(async () => (await recorded()).some((texts) => texts !== "")).toBe(true);
    const frames = await recorded();
    const firstShown = frames.find((texts) => texts !== "");
    expect(firstShown).toContain("$1234.50");
    expect(firstShown).toContain("$3.250");
    expect(
      frames.filter((texts) => texts.includes("$1000.00") || texts.includes("$2.140")),
    ).toEqual([]);
  });
});
