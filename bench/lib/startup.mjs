// Start-up: navigation start → the coin list showing the balance and four prices, at 4× CPU
// throttling, each load in a fresh context (cold cache, empty storage), the four pages alternating:
// - a first start: no save, so the store writes {} to both files before it opens;
// - a returning player: the save files of a game played once per run through the game itself (a
//   store good bought, coins bought, income paid), written into the origin private file system by
//   a page of the same origin just before the load;
// - the six-line floor page;
// - the coin list's static copy: the app's own first screen saved as a static page (its markup,
//   with the sizes the script gave the texts, and its styles; no script, no storage), the limit
//   for this screen.
// Warm start: once a service worker is active, a second load in the same context; measured after
// the cold loads, in contexts of their own, so that no cold load follows a context that kept a
// service worker busy.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, median, openGame, probedContext, sleep } from "./browser.mjs";
import { serveFolder } from "./server.mjs";

export const saveFiles = ["velmora_save.json", "velmora_save.bak"];

export async function measureStartup({ appUrl, floorUrl, distDir, runs, log }) {
  const browser = await launchBrowser();
  const first = [];
  const returning = [];
  const floor = [];
  const warm = [];
  const copy = [];
  let copyUrl = null; // the static copy, served once the first app run has shown the coin list
  let copyServer = null;
  let copyFolder = null;
  let copyNote = distDir ? null : "no build folder given";
  let coinList = null; // does this build show the coin list at all?
  let warmNote = null;
  let save = null;
  let saveNote = null;
  try {
    try {
      save = await playedSave(browser, appUrl);
      log(`  the returning player's save: ${save[saveFiles[0]]}`);
    } catch (error) {
      saveNote = `no save played: ${error.message.split("\n")[0]}`;
      log(`  ${saveNote}`);
    }
    for (let i = 0; i < runs; i++) {
      const kinds = ["first", "returning", "floor", "copy"];
      for (const which of i % 2 === 0 ? kinds : kinds.reverse()) {
        if (which === "copy" && !copyUrl) continue;
        if (which === "returning" && !save) continue;
        const url = { first: appUrl, returning: appUrl, floor: floorUrl, copy: copyUrl }[which];
        const probe = await probedContext(browser);
        try {
          if (which === "returning") await seedFiles(probe.context, appUrl, save);
          const page = await probe.context.newPage();
          const cdp = await probe.context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          // Once a build is known to lack the coin list, do not wait for it on every run.
          const isApp = which === "first" || which === "returning";
          const shown = await openGame(
            probe,
            page,
            url,
            isApp && coinList === false ? 3000 : 20_000,
          );
          const ms = shown.fullAt ?? shown.balanceAt;
          ({ first, returning, floor, copy })[which].push(ms);
          if (which !== "first") continue;
          coinList ??= shown.coinList;
          if (!copyUrl && !copyNote && coinList) {
            try {
              copyFolder = mkdtempSync(join(tmpdir(), "velmora-bench-copy-"));
              cpSync(distDir, copyFolder, { recursive: true });
              writeFileSync(join(copyFolder, "index.html"), await staticCopy(page));
              copyServer = await serveFolder(copyFolder);
              copyUrl = `${copyServer.origin}/`;
            } catch (error) {
              copyNote = `static copy failed: ${error.message}`;
            }
          }
        } finally {
          await probe.context.close();
        }
      }
      log(
        `  start-up run ${i + 1}/${runs}: first ${fmt(first.at(-1))} ms, returning ${fmt(returning.at(-1))} ms, floor ${fmt(floor.at(-1))} ms${copy.length ? `, static copy ${fmt(copy.at(-1))} ms` : ""}`,
      );
    }
    for (let i = 0; i < runs && coinList && (warmNote === null || warm.length > 0); i++) {
      const probe = await probedContext(browser);
      try {
        const page = await probe.context.newPage();
        const cdp = await probe.context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        await openGame(probe, page, appUrl);
        const again = await warmStart(probe, page, appUrl);
        if (typeof again === "number") warm.push(again);
        else warmNote = again;
      } finally {
        await probe.context.close();
      }
    }
    if (warm.length) log(`  warm starts: ${warm.map(fmt).join(", ")} ms`);
  } finally {
    await browser.close();
    await copyServer?.close();
    if (copyFolder) rmSync(copyFolder, { recursive: true, force: true });
  }
  const ratio = (a, b) => (a === null || b === null ? null : a / b);
  return {
    throttle: 4,
    runs,
    shows: coinList ? "balance and four prices" : "balance only (no coin list in this build)",
    firstMs: median(first),
    returningMs: median(returning),
    returningNote: returning.length ? null : saveNote,
    floorMs: median(floor),
    staticCopyMs: median(copy),
    staticCopyNote: copy.length ? null : (copyNote ?? "no coin list to copy"),
    warmMs: median(warm),
    warmNote: warm.length ? null : warmNote,
    ratios: {
      firstToFloor: ratio(median(first), median(floor)),
      firstToCopy: ratio(median(first), median(copy)),
      returningToFloor: ratio(median(returning), median(floor)),
      returningToCopy: ratio(median(returning), median(copy)),
      copyToFloor: ratio(median(copy), median(floor)),
      warmToFloor: ratio(median(warm), median(floor)),
    },
    targets: { returningToCopy: 1.3, firstToCopy: 1.4 },
    save,
    first,
    returning,
    floor,
    warm,
    staticCopy: copy,
  };
}

/**
 * A returning player's save, made by the game: in a context of its own, the player buys a Scooter
 * in the store with the $1000 of a new game, lets a minute of game time pay two incomes (the page's
 * clock is moved on), buys as many VODO as that pays for with Max, and lets half a minute more pay
 * a third. Resolves to the two save files' texts once both hold the last change.
 */
export async function playedSave(browser, appUrl) {
  const probe = await probedContext(browser);
  try {
    const page = await probe.context.newPage();
    await page.clock.install();
    await openGame(probe, page, appUrl);
    await page.evaluate(async () => {
      const drive = window.__drive;
      await drive.openFromDrawer("Store", "VODO Store");
      await drive.press("VEHICLE");
      await drive.until("the Scooter", () => drive.rowOf("Scooter"));
      await drive.press("BUY", () => drive.rowOf("Scooter"));
      await drive.until("a Scooter owned", () =>
        drive.rowOf("Scooter")?.textContent.includes("You have 1 item."),
      );
      await drive.backToList("VODO Store");
    });
    await page.clock.runFor(60_000);
    await page.evaluate(async () => {
      const drive = window.__drive;
      await drive.openTrade("VODO");
      await drive.press("Max"); // the first Max is BUY's
      await drive.press("BUY");
      await drive.closeTrade("VODO");
    });
    await page.clock.runFor(30_000);
    // Both files hold the game once they agree and show the Scooter and the coins bought.
    for (let tries = 0; ; tries++) {
      const files = await page.evaluate(readSave, saveFiles);
      const [main, backup] = saveFiles.map((name) => files[name]);
      if (main && main === backup && main.includes('"Scooter":1') && !main.includes('"myCoin":0.0'))
        return files;
      if (tries === 100) throw new Error(`the played game never reached its files: ${main}`);
      await sleep(100);
    }
  } finally {
    await probe.context.close();
  }
}

/** Writes the save files through a page of the app's origin that is not the game. */
export async function seedFiles(context, appUrl, files) {
  const page = await context.newPage();
  try {
    // Any path the server does not know answers 404: a document of the origin without the game.
    await page.goto(new URL("/bench-seed", appUrl).href);
    await page.evaluate(async (entries) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, text] of entries) {
        const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
        await stream.write(text);
        await stream.close();
      }
    }, Object.entries(files));
  } finally {
    await page.close();
  }
}

async function readSave(names) {
  const root = await navigator.storage.getDirectory();
  const out = {};
  for (const name of names) {
    try {
      out[name] = await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      out[name] = null;
    }
  }
  return out;
}

/**
 * The page as it stands once the coin list shows, without its scripts: the same markup (with the
 * sizes the script gave the texts) and the same style sheet, icon and head, served from a copy of
 * the build so that every link resolves.
 */
function staticCopy(page) {
  return page.evaluate(() => {
    const html = document.documentElement.cloneNode(true);
    for (const el of html.querySelectorAll(
      'script, link[rel="modulepreload"], link[rel="manifest"], dialog',
    ))
      el.remove();
    return `<!doctype html>\n${html.outerHTML}`;
  });
}

/** Waits (up to 15 s) for an active service worker, then loads the page again in the same context. */
async function warmStart(probe, page, url) {
  const state = await page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return "no service worker support";
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) {
      // Registration may come after load; give it a moment.
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    const again = await navigator.serviceWorker.getRegistration();
    if (!again) return "no service worker registered";
    const ready = await Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]);
    return ready ? "active" : "service worker never became active";
  });
  if (state !== "active") return state;
  await sleep(500); // let precaching settle before the second load
  const shown = await openGame(probe, page, url, 20_000).catch((error) => ({ error }));
  if (shown.error) return `second load failed: ${shown.error.message}`;
  return shown.fullAt ?? shown.balanceAt;
}

function fmt(ms) {
  return typeof ms === "number" ? ms.toFixed(0) : "–";
}
