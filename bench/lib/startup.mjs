// Start-up: navigation start → the coin list showing the balance and four prices, at 4× CPU
// throttling, each run in a fresh context (cold cache, empty storage), app and floor alternating.
// Warm start: in the same context, once a service worker is active, a second load.
import { launchBrowser, median, openGame, probedContext, sleep } from "./browser.mjs";

export async function measureStartup({ appUrl, floorUrl, runs, log }) {
  const browser = await launchBrowser();
  const app = [];
  const floor = [];
  const warm = [];
  let coinList = null; // does this build show the coin list at all?
  let warmNote = null;
  try {
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
      for (const which of order) {
        const url = which === "app" ? appUrl : floorUrl;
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
          if (which === "floor") {
            floor.push(ms);
            continue;
          }
          coinList ??= shown.coinList;
          app.push(ms);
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
        `  start-up run ${i + 1}/${runs}: app ${fmt(app.at(-1))} ms, floor ${fmt(floor.at(-1))} ms${warm.length ? `, warm ${fmt(warm.at(-1))} ms` : ""}`,
      );
    }
  } finally {
    await browser.close();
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
    app,
    floor,
    warm,
  };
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
