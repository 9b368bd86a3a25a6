// Start-up: navigation start → the coin list showing the balance and four prices, at 4× CPU
// throttling, each load in a fresh context (cold cache, empty storage), the six pages alternating:
// - a first start: no save, so the store writes {} before it opens;
// - a returning player: the save files of a game played once per run through the game itself (a
//   store good bought, coins bought, income paid), written into the origin private file system by
//   a page of the same origin just before the load;
// - the six-line floor page;
// - the coin list's static copy: the app's own first screen saved as a static page (its markup,
//   with the sizes the script gave the texts, and its styles; no script, no storage), the limit
//   for this screen;
// - the read floor, for each of the two starts: the same copy hidden until a small script has
//   taken the one-game lock and read the main save file (or, on a first start, written {} to it):
//   the least a start can do that shows nothing before the save is read (bench/floor/startup_read.html).
// In the game's loads, BUY on the first coin row is also tapped, again and again from the moment
// it is drawn, until the trade screen shows: the time at which the coin list first answers a tap.
// Warm start: once a service worker is active, a second load in the same context; measured after
// the cold loads, in contexts of their own, so that no cold load follows a context that kept a
// service worker busy.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, median, openGame, probedContext, sleep } from "./browser.mjs";
import { tapProbe } from "./page_scripts.mjs";
import { serveFolder } from "./server.mjs";

const readFloorTemplate = readFileSync(
  new URL("../floor/startup_read.html", import.meta.url),
  "utf8",
);

export const saveFiles = ["velmora_save.json", "velmora_save.bak"];

export async function measureStartup({ appUrl, floorUrl, distDir, runs, log }) {
  const browser = await launchBrowser();
  const times = {
    first: [],
    returning: [],
    floor: [],
    copy: [],
    readFirst: [],
    readReturning: [],
    warm: [],
  };
  const taps = { first: [], returning: [] }; // when BUY first opened the trade screen
  const tapCounts = []; // taps sent until it did
  const tapDetails = [];
  let copyUrl = null; // the static copy, served once the first app run has shown the coin list
  let readUrl = null; // the read floor, beside it
  let copyServer = null;
  let copyFolder = null;
  let copyNote = distDir ? null : "no build folder given";
  let coinList = null; // does this build show the coin list at all?
  let warmNote = null;
  let save = null;
  let saveNote = null;
  let tapNote = null;
  try {
    try {
      save = await playedSave(browser, appUrl);
      log(`  the returning player's save: ${save[saveFiles[0]]}`);
    } catch (error) {
      saveNote = `no save played: ${error.message.split("\n")[0]}`;
      log(`  ${saveNote}`);
    }
    for (let i = 0; i < runs; i++) {
      const kinds = ["first", "returning", "floor", "copy", "readFirst", "readReturning"];
      for (const which of i % 2 === 0 ? kinds : kinds.reverse()) {
        if (which === "copy" && !copyUrl) continue;
        if (which.startsWith("read") && !readUrl) continue;
        const seeded = which === "returning" || which === "readReturning";
        if (seeded && !save) continue;
        const url = {
          first: appUrl,
          returning: appUrl,
          floor: floorUrl,
          copy: copyUrl,
          readFirst: readUrl,
          readReturning: readUrl,
        }[which];
        const probe = await probedContext(browser, { initScripts: [tapProbe] });
        try {
          if (seeded) await seedFiles(probe.context, url, save);
          const page = await probe.context.newPage();
          const cdp = await probe.context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          // Once a build is known to lack the coin list, do not wait for it on every run.
          const isApp = which === "first" || which === "returning";
          const showing = openGame(probe, page, url, isApp && coinList === false ? 3000 : 20_000);
          const tapping = isApp ? tapUntilTrade(probe, page, 20_000) : null;
          const [shown, tapped] = await Promise.all([showing, tapping]);
          times[which].push(shown.fullAt ?? shown.balanceAt);
          if (isApp && tapped?.tradeAt) {
            taps[which].push(tapped.tradeAt);
            tapCounts.push(tapped.taps);
            tapDetails.push({ start: which, ...tapped });
          } else if (isApp) tapNote ??= tapped?.note ?? "BUY never opened the trade screen";
          if (which !== "first") continue;
          coinList ??= shown.coinList;
          if (!copyUrl && !copyNote && coinList) {
            try {
              copyFolder = mkdtempSync(join(tmpdir(), "velmora-bench-copy-"));
              cpSync(distDir, copyFolder, { recursive: true });
              const copy = await staticCopy(page);
              writeFileSync(join(copyFolder, "index.html"), copy.page);
              writeFileSync(join(copyFolder, "startup_read.html"), readFloor(copy));
              copyServer = await serveFolder(copyFolder);
              copyUrl = `${copyServer.origin}/`;
              readUrl = `${copyServer.origin}/startup_read.html`;
            } catch (error) {
              copyNote = `static copy failed: ${error.message}`;
            }
          }
        } finally {
          await probe.context.close();
        }
      }
      const last = (key) => fmt(times[key].at(-1));
      log(
        `  start-up run ${i + 1}/${runs}: first ${last("first")} ms (tap answered ${fmt(taps.first.at(-1))}), returning ${last("returning")} ms (tap ${fmt(taps.returning.at(-1))}), floor ${last("floor")} ms${times.copy.length ? `, static copy ${last("copy")} ms, read floor ${last("readFirst")} / ${last("readReturning")} ms` : ""}`,
      );
    }
    for (let i = 0; i < runs && coinList && (warmNote === null || times.warm.length > 0); i++) {
      const probe = await probedContext(browser);
      try {
        const page = await probe.context.newPage();
        const cdp = await probe.context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        await openGame(probe, page, appUrl);
        const again = await warmStart(probe, page, appUrl);
        if (typeof again === "number") times.warm.push(again);
        else warmNote = again;
      } finally {
        await probe.context.close();
      }
    }
    if (times.warm.length) log(`  warm starts: ${times.warm.map(fmt).join(", ")} ms`);
  } finally {
    await browser.close();
    await copyServer?.close();
    if (copyFolder) rmSync(copyFolder, { recursive: true, force: true });
  }
  const m = Object.fromEntries(Object.entries(times).map(([key, list]) => [key, median(list)]));
  const ratio = (a, b) => (a === null || b === null ? null : a / b);
  const readNote = times.readFirst.length ? null : (copyNote ?? "no coin list to copy");
  return {
    throttle: 4,
    runs,
    shows: coinList ? "balance and four prices" : "balance only (no coin list in this build)",
    firstMs: m.first,
    returningMs: m.returning,
    returningNote: times.returning.length ? null : saveNote,
    floorMs: m.floor,
    staticCopyMs: m.copy,
    staticCopyNote: times.copy.length ? null : (copyNote ?? "no coin list to copy"),
    readFloorFirstMs: m.readFirst,
    readFloorReturningMs: m.readReturning,
    readFloorNote: readNote,
    tapFirstMs: median(taps.first),
    tapReturningMs: median(taps.returning),
    tapNote: taps.first.length || taps.returning.length ? null : tapNote,
    tapsSent: { median: median(tapCounts), max: tapCounts.length ? Math.max(...tapCounts) : null },
    tapDetails,
    warmMs: m.warm,
    warmNote: times.warm.length ? null : warmNote,
    ratios: {
      firstToFloor: ratio(m.first, m.floor),
      firstToCopy: ratio(m.first, m.copy),
      firstToReadFloor: ratio(m.first, m.readFirst),
      returningToFloor: ratio(m.returning, m.floor),
      returningToCopy: ratio(m.returning, m.copy),
      returningToReadFloor: ratio(m.returning, m.readReturning),
      copyToFloor: ratio(m.copy, m.floor),
      readFirstToCopy: ratio(m.readFirst, m.copy),
      readReturningToCopy: ratio(m.readReturning, m.copy),
      tapFirstToShown: ratio(median(taps.first), m.first),
      tapReturningToShown: ratio(median(taps.returning), m.returning),
      warmToFloor: ratio(m.warm, m.floor),
    },
    targets: { returningToCopy: 1.3, firstToCopy: 1.4 },
    save,
    ...times,
    staticCopy: times.copy,
    taps,
  };
}

/**
 * Taps BUY on the first coin row as a finger would (touch events, at the button's centre) from
 * the moment the probe saw it drawn, again after every tap that has not yet shown the trade screen.
 * Resolves to { tradeAt, taps }: when the trade screen first showed (ms from navigation start).
 */
async function tapUntilTrade(probe, page, timeoutMs) {
  const buy = await probe.stamp("buyAt", timeoutMs);
  if (!buy) return { note: "no BUY button drawn" };
  const deadline = Date.now() + timeoutMs;
  for (let taps = 1; Date.now() < deadline; taps++) {
    await page.touchscreen.tap(buy.x, buy.y);
    const tradeAt = await probe.stamp("tradeAt", 16); // about a frame between taps
    if (tradeAt !== null) {
      // When BUY was drawn, the first tap came and the page began to handle it: where the time went.
      const { tappedAt, clickedAt } = await page.evaluate(() => window.__benchTap);
      return { tradeAt, taps, drawnAt: buy.at, tappedAt, clickedAt };
    }
  }
  return { note: "BUY never opened the trade screen" };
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
 * the build so that every link resolves. Also its head and body apart, for the read floor.
 */
function staticCopy(page) {
  return page.evaluate(() => {
    const html = document.documentElement.cloneNode(true);
    for (const el of html.querySelectorAll(
      'script, link[rel="modulepreload"], link[rel="manifest"], dialog',
    ))
      el.remove();
    return {
      page: `<!doctype html>\n${html.outerHTML}`,
      head: html.querySelector("head").innerHTML,
      body: html.querySelector("body").innerHTML,
    };
  });
}

/** The read floor: the static copy's head and body in the floor page's two places. */
function readFloor(copy) {
  return readFloorTemplate
    .replace("<!--copy:head-->", () => copy.head)
    .replace("<!--copy:body-->", () => copy.body);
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
