// The save page beside the game: a download gives the save file's own bytes, a restore takes a
// save to another browser, a file that is no save is refused with nothing written, and the page
// and the game never run at once.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { readStores } from "../browser_storage";
import {
  backupFile,
  coinRows,
  databaseFiles,
  likePlainHttp,
  mainFile,
  morning,
  openBlankPage,
  openFromDrawer,
  pauseClockAt,
  seedDatabase,
  seedFiles,
  seedSave,
  title,
} from "./journey_helpers";

const alreadyOpen = "Velmora is already open in another tab.";
const savePageWaits = `${alreadyOpen} This page goes on once the game has closed.`;
const savePageOpen = "Velmora's save page is open in another tab.";
const restored = "Restored. The game plays this save at its next start.";

// A vehicle earns nothing and the clock is paused: a balance stays as saved.
const played = '{"myDollar":1234.5,"myCoin":2.5,"buyableItemCounts":{"Scooter":1}}';
const playedShown = [
  ["Balance", "$1234.50"],
  ["VODO", "2.50"],
  ["CZLH", "0.00"],
  ["INTK", "0.00"],
  ["MUSC", "0.00"],
  ["Goods owned", "Scooter: 1"],
];

async function openSavePage(page: Page): Promise<void> {
  await page.goto("/save.html");
  await expect(page.getByRole("heading", { name: "Download" })).toBeVisible();
}

/** Each row of the table named `caption`: its label and its value. */
function rows(page: Page, caption: string): Promise<string[][]> {
  return page
    .getByRole("table", { name: caption })
    .getByRole("row")
    .evaluateAll((found) =>
      found.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent!)),
    );
}

async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "Download the save" }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

function pick(page: Page, buffer: Buffer, name = "velmora-save-2025-03-01.json"): Promise<void> {
  return page
    .getByLabel("Save file to restore")
    .setInputFiles({ name, mimeType: "application/json", buffer });
}

/** A second browser profile of its own, as another browser or phone would be. */
async function otherProfile(browser: Browser): Promise<BrowserContext> {
  const { baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } =
    test.info().project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    serviceWorkers: "block",
  });
  await pauseClockAt(context.clock, morning);
  return context;
}

test.describe("downloading the save", () => {
  // A save written by hand: a download that wrote the map again would drop the mark and blanks.
  const handWritten = '\uFEFF{ "myDollar": 7000, "myCoin": 2.5 }';
  for (const { where, files, gives } of [
    {
      where: "file system",
      files: { [mainFile]: handWritten, [backupFile]: played },
      gives: handWritten,
    },
    {
      where: "file system",
      files: { [mainFile]: '{"myDollar":12', [backupFile]: played },
      gives: played,
    },
    {
      where: "IndexedDB",
      files: { [mainFile]: handWritten, [backupFile]: played },
      gives: handWritten,
    },
    { where: "IndexedDB", files: { [mainFile]: "[]", [backupFile]: played }, gives: played },
  ]) {
    const copy = gives === played ? "the backup, the main file being damaged" : "the main file";
    test(`gives ${copy}, byte for byte, from the ${where}`, async ({ page }) => {
      await openBlankPage(page);
      if (where === "IndexedDB") await seedDatabase(page, files);
      else await seedFiles(page, files);
      const before = await page.evaluate(readStores);
      await pauseClockAt(page.clock, morning);
      await openSavePage(page);
      const shown = gives === played ? playedShown[0] : ["Balance", "$7000.00"];
      expect((await rows(page, "The save on this device"))[0]).toEqual(shown);

      const file = await download(page);
      expect(file.name).toBe("velmora-save-2025-03-01.json");
      expect(file.bytes.equals(Buffer.from(gives))).toBe(true);
      expect(await page.evaluate(readStores)).toEqual(before); // looking writes nothing
    });
  }

  test("offers nothing where nothing is saved yet", async ({ page }) => {
    await openSavePage(page);
    await expect(page.getByText("There is no saved game on this device yet.")).toBeVisible();
    await expect(page.getByRole("link", { name: "Download the save" })).toBeHidden();
    expect(await page.evaluate(readStores)).toEqual({ fileSystem: {}, database: null });
  });
});

test("a save taken to another browser profile plays the same game there", async ({
  page,
  context,
  browser,
}) => {
  await pauseClockAt(context.clock, morning);
  await openBlankPage(page);
  await seedSave(page, played);
  await openSavePage(page);
  const taken = await download(page);

  const other = await otherProfile(browser);
  const there = await other.newPage();
  await openSavePage(there);
  await pick(there, taken.bytes, taken.name);
  // What it holds, shown before anything is written.
  expect(await rows(there, "The picked file")).toEqual(playedShown);
  expect((await there.evaluate(readStores)).fileSystem).toEqual({});
  // What the device's table shows at the moment the page says the restore is done: the word
  // must not come before what it names.
  await there.evaluate(() => {
    const status = document.getElementById("restored")!;
    new MutationObserver((_, observer) => {
      if (!status.textContent) return;
      observer.disconnect();
      const table = document.getElementById("current") as HTMLTableElement;
      const shown = table.hidden ? [] : [...table.tBodies[0]!.rows];
      (window as unknown as { whenTold: string[][] }).whenTold = shown.map((row) =>
        [...row.cells].map((cell) => cell.textContent!),
      );
    }).observe(status, { childList: true, characterData: true, subtree: true });
  });
  await there.getByRole("button", { name: "Restore", exact: true }).click();
  await expect(there.getByRole("status").filter({ hasText: restored })).toBeVisible();
  expect(
    await there.evaluate(() => (window as unknown as { whenTold: string[][] }).whenTold),
  ).toEqual(playedShown);
  expect(await rows(there, "The save on this device")).toEqual(playedShown);

  // The game there and the game here, each started afresh: the same balance, holdings and goods.
  for (const [at, game] of [
    ["there", there],
    ["here", page],
  ] as const) {
    await game.getByRole("link", { name: "Play Velmora" }).click();
    await expect(coinRows(game), at).toHaveCount(4);
    await expect(title(game), at).toHaveText("$1234.50");
    await openFromDrawer(game, "My Wallet");
    await expect(game.getByRole("listitem").filter({ hasText: "VODO" }), at).toContainText("2.50");
    await game.getByRole("button", { name: "Back" }).click();
    await openFromDrawer(game, "Store");
    await game.getByRole("tab", { name: "VEHICLE" }).click();
    await expect(game.getByRole("listitem").filter({ hasText: "Scooter" }), at).toContainText(
      "You have 1 item.",
    );
  }
  const { fileSystem } = await there.evaluate(readStores);
  expect(fileSystem).toMatchObject({ [mainFile]: played, [backupFile]: played });
  await other.close();
});

test.describe("a picked file that is no save of this game", () => {
  const current = '{"myDollar":250.0}';
  for (const { kind, file, sentence } of [
    {
      kind: "not JSON",
      file: "my best game ever",
      sentence: "This file is not a Velmora save: it is not JSON text.",
    },
    {
      kind: "not text",
      file: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]),
      sentence: "This file is not a Velmora save: it is not JSON text.",
    },
    {
      kind: "another format",
      file: '[{"myDollar":1000.0}]',
      sentence: "This file is not a Velmora save: it is JSON, but not a JSON object.",
    },
    {
      kind: "another game's save",
      file: '{"gold":500,"level":3}',
      sentence: 'This file is not a Velmora save: it holds "gold", which no save holds.',
    },
    {
      kind: "a value of the wrong kind",
      file: '{"myDollar":"1000"}',
      sentence: 'This file is not a Velmora save: its "myDollar" is not a value the game can use.',
    },
    {
      kind: "a value the game would load but never writes",
      file: '{"myDollar":1000.0,"buyableItemCounts":{"Car":7}}',
      sentence:
        'This file is not a Velmora save: its "buyableItemCounts" counts 7 of "Car", more than the store lets one own, which the game never writes.',
    },
    {
      kind: "more than a save can hold",
      file: `{"myDollar":1000.0${" ".repeat(600)}}`,
      sentence: "This file is too large to be a Velmora save: a save is at most 616 bytes.",
    },
    { kind: "empty", file: "", sentence: "This file is not a Velmora save: it is empty." },
  ]) {
    test(`is refused, with nothing written: ${kind}`, async ({ page }) => {
      await openBlankPage(page);
      await seedSave(page, current);
      await openSavePage(page);
      const before = await page.evaluate(readStores);
      await pick(page, typeof file === "string" ? Buffer.from(file) : file);
      await expect(page.getByRole("alert")).toHaveText(sentence);
      await expect(page.getByRole("button", { name: "Restore", exact: true })).toBeHidden();
      await expect(page.getByRole("table", { name: "The picked file" })).toBeHidden();
      expect(await page.evaluate(readStores)).toEqual(before);
    });
  }
});

test.describe("the page and the game, one at a time", () => {
  test.beforeEach(({ context }) => pauseClockAt(context.clock, morning));

  /** The game in one tab, then the save page in another, which says that it waits. */
  async function savePageBesideGame(context: BrowserContext): Promise<{ game: Page; page: Page }> {
    const game = await context.newPage();
    await game.goto("/");
    await expect(coinRows(game)).toHaveCount(4);
    const page = await context.newPage();
    await page.goto("/save.html");
    await expect(page.getByRole("status").filter({ hasText: alreadyOpen })).toHaveText(
      savePageWaits,
    );
    await expect(page.getByRole("heading", { name: "Download" })).toBeHidden();
    await expect(page.getByLabel("Save file to restore")).toBeHidden();
    return { game, page };
  }

  test("the page waits while the game is open, and goes on once it has closed", async ({
    context,
  }) => {
    const { game, page } = await savePageBesideGame(context);
    await game.close();
    await expect(page.getByRole("heading", { name: "Download" })).toBeVisible();
    await expect(page.getByText(alreadyOpen)).toHaveCount(0);
    expect((await rows(page, "The save on this device"))[0]).toEqual(["Balance", "$1000.00"]);
  });

  test("the game waits while the page is open, and starts once it has closed", async ({
    context,
  }) => {
    const page = await context.newPage();
    await openSavePage(page);
    const game = await context.newPage();
    await game.goto("/");
    await expect(game.locator("#launch")).toHaveText(savePageOpen);
    await expect(coinRows(game)).toHaveCount(0);
    expect((await game.evaluate(readStores)).fileSystem).toEqual({}); // the game wrote nothing

    await page.close();
    await expect(coinRows(game)).toHaveCount(4);
  });

  for (const lease of [false, true]) {
    test(`a second save page names the first as what it waits for${lease ? ", by the lease" : ""}`, async ({
      context,
    }) => {
      if (lease) await context.addInitScript(likePlainHttp);
      const first = await context.newPage();
      await openSavePage(first);
      const second = await context.newPage();
      await second.goto("/save.html");
      await expect(second.getByRole("status").filter({ hasText: savePageOpen })).toHaveText(
        `${savePageOpen} This page goes on once that one has closed.`,
      );
      await first.close();
      await expect(second.getByRole("heading", { name: "Download" })).toBeVisible();
    });
  }

  test("without Web Locks or a file system, the lease keeps them apart and the restore goes to IndexedDB", async ({
    context,
  }) => {
    await context.addInitScript(likePlainHttp);
    const { game, page } = await savePageBesideGame(context);
    await expect.poll(() => databaseFiles(page)).toEqual({ [mainFile]: "{}", [backupFile]: "{}" });

    await game.close(); // says so as it goes: the page need not wait for the lease to lapse
    await expect(page.getByRole("heading", { name: "Download" })).toBeVisible();
    await pick(page, Buffer.from(played));
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(page.getByRole("status").filter({ hasText: restored })).toBeVisible();
    expect(await databaseFiles(page)).toEqual({
      [mainFile]: played,
      [backupFile]: played,
      [`${mainFile}.replaced`]: "{}",
    });

    const again = await context.newPage();
    await again.goto("/");
    await expect(again.locator("#launch")).toHaveText(savePageOpen);
    await page.close();
    await expect(title(again)).toHaveText("$1234.50");
  });
});

test.describe("the page's form", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`is named for a screen reader and fits ${viewport.width} × ${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openBlankPage(page);
      await seedSave(page, played);
      await openSavePage(page);
      await pick(page, Buffer.from('{"myDollar":99.5}'));
      await expect(page.getByRole("button", { name: "Restore", exact: true })).toBeVisible();
      await expect(page.getByRole("main")).toMatchAriaSnapshot(`
        - heading "Velmora — Your save" [level=1]
        - region "Download":
          - heading "Download" [level=2]
          - table "The save on this device"
          - link "Download the save"
        - region "Restore":
          - heading "Restore" [level=2]
          - button "Save file to restore"
          - table "The picked file"
          - button "Restore"
        - navigation "Velmora":
          - link "Play Velmora"
          - link "Privacy"
      `);
      const { scrollWidth, innerWidth } = await page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        innerWidth: window.innerWidth,
      }));
      expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
      const results = await new AxeBuilder({ page }).analyze();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target)}`)).toEqual([]);
    });
  }
});
