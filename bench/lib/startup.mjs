// Start-up: navigation start → the coin list showing the balance and four prices, at 4× CPU
// throttling, each load in a fresh context (cold cache, empty storage), the pages alternating
// (the order reversed every other round, so that no page always follows the same one):
// - for each build measured (the working tree's, and with --against a second one, loaded in turn
//   with it in every round):
//   - a first start: no save, so the store writes {} before it opens;
//   - a returning player: the save files of a game played once per run through the game itself (a
//     store good bought, coins bought, income paid), written into the origin private file system
//     by a page of the same origin just before the load;
// - the six-line floor page;
// - the coin list's static copy: the app's own first screen saved as a static page (its markup,
//   with the sizes the script gave the texts, and its styles; no script, no storage), the limit
//   for this screen;
// - the read floor, for each of the two starts: the same copy hidden until a small script has
//   taken the one-game lock and read the main save file (or, on a first start, written {} to it):
//   the least a start can do that shows nothing before the save is read (bench/floor/startup_read.html);
// - the tap floor: the same copy answering BUY by adding the trade screen's static copy, which
//   slides in by the same style sheet (bench/floor/startup_tap.html).
// In the game's loads and the tap floor's, BUY on the first coin row is also tapped, again and
// again from the moment it is drawn, until the trade screen shows: the time from BUY drawn to the
// first frame that shows the trade screen is when the page first answers a tap.
// Warm start: once a service worker is active, a second load in the same context; measured after
// the cold loads, in contexts of their own, so that no cold load follows a context that kept a
// service worker busy.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, openGame, probedContext, sleep } from "./browser.mjs";
import { tapProbe } from "./page_scripts.mjs";
import { serveFolder } from "./server.mjs";
import { pairedRatio, spread } from "./stats.mjs";

const template = (name) => readFileSync(new URL(`../floor/${name}`, import.meta.url), "utf8");
const readFloorTemplate = template("startup_read.html");
const tapFloorTemplate = template("startup_tap.html");

export const saveFiles = ["velmora_save.json", "velmora_save.bak"];

/** The targets against the floors: the static copy for the starts, the tap floor for the taps. */
export const startupTargets = { returningToCopy: 1.3, firstToCopy: 1.4, tapToFloor: 1.15 };

/**
 * `builds`: [{ key, label, url, distDir }], the first the one whose first screen the floors copy.
 * Every list of times is indexed by round (null where that load failed), so that two builds can be
 * compared round by round.
 */
export async function measureStartup({ builds, floorUrl, runs, log }) {
  const browser = await launchBrowser();
  const loads = {}; // kind → shown at (ms from navigation start), by round
  const taps = {}; // kind → BUY drawn → trade screen shown (ms), by round
  const tapDetails = [];
  const notes = {};
  const warm = Object.fromEntries(builds.map((b) => [b.key, []]));
  let save = null;
  let pages = null; // the floors made from the first build's screens
  let copyServer = null;
  let copyFolder = null;
  try {
    // A busy machine can make a play miss a step: it is played again, twice at most.
    for (let tries = 1; !save && tries <= 3; tries++) {
      try {
        save = await playedSave(browser, builds[0].url);
        log(`  the returning player's save: ${save[saveFiles[0]]}`);
      } catch (error) {
        notes.returning = `no save played: ${error.message.split("\n")[0]}`;
        log(`  ${notes.returning}${tries < 3 ? "; playing again" : ""}`);
      }
    }
    if (save) delete notes.returning;
    try {
      const copies = await screenCopies(browser, builds[0].url);
      copyFolder = mkdtempSync(join(tmpdir(), "velmora-bench-copy-"));
      cpSync(builds[0].distDir, copyFolder, { recursive: true });
      writeFileSync(join(copyFolder, "index.html"), copies.list.page);
      writeFileSync(join(copyFolder, "startup_read.html"), fill(readFloorTemplate, copies));
      writeFileSync(join(copyFolder, "startup_tap.html"), fill(tapFloorTemplate, copies));
      copyServer = await serveFolder(copyFolder);
      pages = {
        copy: `${copyServer.origin}/`,
        read: `${copyServer.origin}/startup_read.html`,
        tap: `${copyServer.origin}/startup_tap.html`,
      };
    } catch (error) {
      notes.copy = `no static copy: ${error.message.split("\n")[0]}`;
      log(`  ${notes.copy}`);
    }

    const kinds = [];
    for (const start of ["first", "returning"]) {
      for (const build of builds) {
        kinds.push({ key: `${build.key}:${start}`, url: build.url, seeded: start !== "first" });
      }
    }
    kinds.push({ key: "floor", url: floorUrl });
    if (pages) {
      kinds.push({ key: "copy", url: pages.copy });
      kinds.push({ key: "readFirst", url: pages.read });
      kinds.push({ key: "readReturning", url: pages.read, seeded: true });
      kinds.push({ key: "tapFloor", url: pages.tap, tapped: true });
    }
    for (const kind of kinds) {
      kind.tapped ??= kind.key.includes(":");
      loads[kind.key] = [];
      if (kind.tapped) taps[kind.key] = [];
    }
    for (let i = 0; i < runs; i++) {
      for (const kind of i % 2 === 0 ? kinds : [...kinds].reverse()) {
        loads[kind.key][i] = null;
        if (kind.tapped) taps[kind.key][i] = null;
        if (kind.seeded && !save) continue;
        const probe = await probedContext(browser, { initScripts: [tapProbe] });
        try {
          if (kind.seeded) await seedFiles(probe.context, kind.url, save);
          const page = await probe.context.newPage();
          const cdp = await probe.context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          const [shown, tapped] = await Promise.all([
            openGame(probe, page, kind.url, 20_000),
            kind.tapped ? tapUntilTrade(probe, page, 20_000) : null,
          ]);
          if (!shown.coinList) notes[kind.key] ??= "showed the balance but never the coin list";
          loads[kind.key][i] = shown.fullAt ?? shown.balanceAt;
          if (tapped?.tradeAt) {
            taps[kind.key][i] = tapped.tradeAt - tapped.drawnAt;
            tapDetails.push({ load: kind.key, round: i + 1, ...tapped });
          } else if (kind.tapped) {
            notes[`${kind.key}:tap`] ??= tapped?.note ?? "BUY never opened the trade screen";
          }
        } catch (error) {
          notes[kind.key] ??= error.message.split("\n")[0];
        } finally {
          await probe.context.close();
        }
      }
      const at = (key) => fmt(loads[key]?.[i]);
      const tap = (key) => fmt(taps[key]?.[i]);
      const games = builds
        .map(
          (b) =>
            `${b.label}: first ${at(`${b.key}:first`)} ms (tap +${tap(`${b.key}:first`)}), returning ${at(`${b.key}:returning`)} ms (tap +${tap(`${b.key}:returning`)})`,
        )
        .join("; ");
      const floors = pages
        ? `, static copy ${at("copy")} ms, read floor ${at("readFirst")} / ${at("readReturning")} ms, tap floor ${at("tapFloor")} ms (tap +${tap("tapFloor")})`
        : "";
      log(`  start-up run ${i + 1}/${runs}: ${games}; floor ${at("floor")} ms${floors}`);
    }
    for (let i = 0; i < runs; i++) {
      for (const build of i % 2 === 0 ? builds : [...builds].reverse()) {
        if (notes[`${build.key}:warm`]) continue;
        const probe = await probedContext(browser);
        try {
          const page = await probe.context.newPage();
          const cdp = await probe.context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          await openGame(probe, page, build.url);
          const again = await warmStart(probe, page, build.url);
          if (typeof again === "number") warm[build.key][i] = again;
          else notes[`${build.key}:warm`] = again;
        } catch (error) {
          notes[`${build.key}:warm`] = error.message.split("\n")[0];
        } finally {
          await probe.context.close();
        }
      }
    }
    for (const build of builds) {
      if (warm[build.key].length)
        log(`  warm starts, ${build.label}: ${warm[build.key].map(fmt).join(", ")} ms`);
    }
  } finally {
    await browser.close();
    await copyServer?.close();
    if (copyFolder) rmSync(copyFolder, { recursive: true, force: true });
  }

  const floors = {
    floor: spread(loads.floor ?? []),
    copy: spread(loads.copy ?? []),
    readFirst: spread(loads.readFirst ?? []),
    readReturning: spread(loads.readReturning ?? []),
    tapFloor: spread(loads.tapFloor ?? []), // when the tap floor showed the list
    tapFloorTap: spread(taps.tapFloor ?? []), // and how long it then took to answer BUY
  };
  const ratio = (a, b) => (a && b ? a.median / b.median : null);
  const summary = Object.fromEntries(
    builds.map((build) => {
      const first = spread(loads[`${build.key}:first`]);
      const returning = spread(loads[`${build.key}:returning`]);
      const tapFirst = spread(taps[`${build.key}:first`]);
      const tapReturning = spread(taps[`${build.key}:returning`]);
      const warmSpread = spread(warm[build.key]);
      return [
        build.key,
        {
          label: build.label,
          first,
          returning,
          tapFirst,
          tapReturning,
          warm: warmSpread,
          ratios: {
            firstToFloor: ratio(first, floors.floor),
            firstToCopy: ratio(first, floors.copy),
            firstToReadFloor: ratio(first, floors.readFirst),
            returningToFloor: ratio(returning, floors.floor),
            returningToCopy: ratio(returning, floors.copy),
            returningToReadFloor: ratio(returning, floors.readReturning),
            tapFirstToFloor: ratio(tapFirst, floors.tapFloorTap),
            tapReturningToFloor: ratio(tapReturning, floors.tapFloorTap),
            warmToFloor: ratio(warmSpread, floors.floor),
          },
        },
      ];
    }),
  );
  // Two builds: each figure as the ratio of the two in the same round.
  let paired = null;
  if (builds.length === 2) {
    const [a, b] = builds.map((build) => build.key);
    paired = {
      first: pairedRatio(loads[`${a}:first`], loads[`${b}:first`]),
      returning: pairedRatio(loads[`${a}:returning`], loads[`${b}:returning`]),
      tapFirst: pairedRatio(taps[`${a}:first`], taps[`${b}:first`]),
      tapReturning: pairedRatio(taps[`${a}:returning`], taps[`${b}:returning`]),
      warm: pairedRatio(warm[a], warm[b]),
    };
  }
  const tapsSent = tapDetails.map((d) => d.taps);
  return {
    throttle: 4,
    runs,
    floors,
    builds: summary,
    paired,
    targets: startupTargets,
    notes,
    tapsSent: { median: spread(tapsSent)?.median ?? null, max: Math.max(0, ...tapsSent) },
    tapDetails,
    save,
    loads,
    taps,
    warm,
  };
}
/**
 * Taps BUY on the first coin row as a finger would (touch events, at the button's centre) from
 * the moment the probe saw it drawn, again after every tap that has not yet shown the trade screen.
 * Resolves to { tradeAt, taps }: when the trade screen first showed (ms from navigation start).
 */
export async function tapUntilTrade(probe, page, timeoutMs) {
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
      await drive.until("the amount Max put", () =>
        [...document.querySelectorAll("input")].some((field) => field.value !== ""),
      );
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
 * The game's screens as static pages, made in a load of their own before anything is timed: the
 * coin list as it stands once drawn (the same markup, with the sizes the script gave the texts,
 * and the same style sheet, icon and head; no scripts, no page policy), its head and body apart
 * for the floors, and the trade screen's page once it has slid in over the list.
 */
async function screenCopies(browser, url) {
  const probe = await probedContext(browser);
  try {
    const page = await probe.context.newPage();
    const shown = await openGame(probe, page, url);
    if (!shown.coinList) throw new Error("this build shows no coin list");
    const list = await page.evaluate(() => {
      const html = document.documentElement.cloneNode(true);
      // The page's policy goes too: it refuses style attributes in markup (the game sets its
      // styles from script), which are the copy's fitted sizes, and the floors' inline scripts.
      for (const el of html.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="manifest"], dialog, meta[http-equiv="Content-Security-Policy"]',
      ))
        el.remove();
      return {
        page: `<!doctype html>\n${html.outerHTML}`,
        head: html.querySelector("head").innerHTML,
        body: html.querySelector("body").innerHTML,
      };
    });
    await page.evaluate(() => window.__drive.openTrade("VODO"));
    const trade = await page.evaluate(async () => {
      const pushed = document.querySelector(".page:not(.page--base)");
      if (!pushed) throw new Error("BUY pushed no page");
      await Promise.all(pushed.getAnimations().map((slide) => slide.finished));
      return pushed.outerHTML;
    });
    return { list, trade };
  } finally {
    await probe.context.close();
  }
}

/** A floor page: its template with the copies in their places. */
function fill(text, copies) {
  return text
    .replace("<!--copy:head-->", () => copies.list.head)
    .replace("<!--copy:body-->", () => copies.list.body)
    .replace("<!--copy:trade-->", () => copies.trade);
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
