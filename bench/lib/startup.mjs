// Start-up: navigation start → the coin list showing the balance and four prices, at 4× CPU
// throttling, each run in a fresh context (cold cache, empty storage), app and floor alternating.
// Warm start: in the same context, once a service worker is active, a second load.
// Beside them, as a diagnostic: the app's own first screen saved as a static page (its markup and
// styles, no script, no storage), which tells how much of the gap to the floor is the screen's
// content and how much is script and storage.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, median, openGame, probedContext, sleep } from "./browser.mjs";
import { serveFolder } from "./server.mjs";

export async function measureStartup({ appUrl, floorUrl, distDir, runs, log }) {
  const browser = await launchBrowser();
  const app = [];
  const floor = [];
  const warm = [];
  const copy = [];
  let copyUrl = null; // the static copy, served once the first app run has shown the coin list
  let copyServer = null;
  let copyFolder = null;
  let copyNote = distDir ? null : "no build folder given";
  let coinList = null; // does this build show the coin list at all?
  let warmNote = null;
  try {
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ["app", "floor", "copy"] : ["copy", "floor", "app"];
      for (const which of order) {
        if (which === "copy" && !copyUrl) continue;
        const url = { app: appUrl, floor: floorUrl, copy: copyUrl }[which];
        const probe = await probedContext(browser);
        try {
          const page = await probe.context.newPage();
          const cdp = await probe.context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          // Once a build is known to lack the coin list, do not wait for it on every run.
          const shown = await openGame(
            probe,
            page,
            url,
            which === "app" && coinList === false ? 3000 : 20_000,
          );
          const ms = shown.fullAt ?? shown.balanceAt;
          if (which === "floor" || which === "copy") {
            (which === "floor" ? floor : copy).push(ms);
            continue;
          }
          coinList ??= shown.coinList;
          app.push(ms);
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
          if (warmNote === null || warm.length > 0) {
            const again = await warmStart(probe, page, url);
            if (typeof again === "number") warm.push(again);
            else warmNote = again;
          }
        } finally {
          await probe.context.close();
        }
      }
      log(
        `  start-up run ${i + 1}/${runs}: app ${fmt(app.at(-1))} ms, floor ${fmt(floor.at(-1))} ms${warm.length ? `, warm ${fmt(warm.at(-1))} ms` : ""}${copy.length ? `, static copy ${fmt(copy.at(-1))} ms` : ""}`,
      );
    }
  } finally {
    await browser.close();
    await copyServer?.close();
    if (copyFolder) rmSync(copyFolder, { recursive: true, force: true });
  }
  return {
    throttle: 4,
    runs,
    shows: coinList ? "balance and four prices" : "balance only (no coin list in this build)",
    appMs: median(app),
    floorMs: median(floor),
    ratio: median(app) / median(floor),
    warmMs: median(warm),
    warmNote: warm.length ? null : warmNote,
    staticCopyMs: median(copy),
    staticCopyNote: copy.length ? null : (copyNote ?? "no coin list to copy"),
    app,
    floor,
    warm,
    staticCopy: copy,
  };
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
