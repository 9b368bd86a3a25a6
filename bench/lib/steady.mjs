// Steady CPU: main-thread busy time (CDP Performance.getMetrics TaskDuration) over 30-second
// windows of real running, unthrottled, on the coin list, the trade screen and the wallet, each
// beside its floor page. The app and its floor run at the same time, each in its own browser
// process, so that both see the same machine load.
// Long tasks: one minute of play with a trade and a store purchase in it.
import { launchBrowser, median, openGame, probedContext, sleep } from "./browser.mjs";
import { longTaskRecorder } from "./page_scripts.mjs";

const screens = {
  list: { label: "coin list", floor: "" },
  trade: { label: "trade (VODO)", floor: "?refresh" },
  wallet: { label: "wallet", floor: "?refresh" },
};

export async function measureSteady({ appUrl, floorOrigin, windows, windowMs, settleMs, log }) {
  const out = {};
  for (const [screen, { label, floor }] of Object.entries(screens)) {
    const [app, base] = await Promise.all([
      busyWindows({ url: appUrl, screen, windows, windowMs, settleMs }),
      busyWindows({
        url: `${floorOrigin}/steady.html${floor}`,
        screen: "floor",
        windows,
        windowMs,
        settleMs,
      }),
    ]);
    const appPct = median(app.percent);
    const floorPct = median(base.percent);
    out[screen] = {
      label,
      appPercent: appPct,
      floorPercent: floorPct,
      ratio: appPct / floorPct,
      appMsPerMinute: appPct * 600,
      floorMsPerMinute: floorPct * 600,
      app,
      floor: base,
    };
    log(
      `  ${label}: app ${pct(appPct)}, floor ${pct(floorPct)} of one core (${app.percent.map(pct).join(" ")} | ${base.percent.map(pct).join(" ")})${app.note ? ` — ${app.note}` : ""}`,
    );
  }
  return out;
}

async function busyWindows({ url, screen, windows, windowMs, settleMs }) {
  const browser = await launchBrowser();
  try {
    const probe = await probedContext(browser);
    const page = await probe.context.newPage();
    await openGame(probe, page, url);
    const note = await showScreen(page, screen);
    await sleep(settleMs);
    const cdp = await probe.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const percent = [];
    const breakdown = [];
    let before = await metrics(cdp);
    for (let i = 0; i < windows; i++) {
      await sleep(windowMs);
      const after = await metrics(cdp);
      const wall = after.Timestamp - before.Timestamp;
      percent.push(((after.TaskDuration - before.TaskDuration) / wall) * 100);
      breakdown.push({
        wallS: wall,
        taskS: after.TaskDuration - before.TaskDuration,
        scriptS: after.ScriptDuration - before.ScriptDuration,
        layoutS: after.LayoutDuration - before.LayoutDuration,
        styleS: after.RecalcStyleDuration - before.RecalcStyleDuration,
        layouts: after.LayoutCount - before.LayoutCount,
        styles: after.RecalcStyleCount - before.RecalcStyleCount,
      });
      before = after;
    }
    return { percent, breakdown, note };
  } finally {
    await browser.close();
  }
}

/** Puts the game on the screen being measured; returns a note when that screen is missing. */
async function showScreen(page, screen) {
  try {
    if (screen === "trade") await page.evaluate(() => window.__drive.openTrade("VODO"));
    if (screen === "wallet")
      await page.evaluate(() => window.__drive.openFromDrawer("My Wallet", "Dollar"));
    return null;
  } catch (error) {
    return `could not open the screen (${error.message.split("\n")[0]}); measured what showed`;
  }
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * A minute of play from navigation start: at 5 s a trade (BUY 1 VODO), at 35 s — after the first
 * income payment, so that $1000 less the trade plus $10 buys it — a Scooter from the store.
 */
export async function measureLongTasks({ appUrl, playMs, log }) {
  const browser = await launchBrowser();
  const steps = [];
  try {
    const probe = await probedContext(browser, { initScripts: [longTaskRecorder] });
    const page = await probe.context.newPage();
    const start = Date.now();
    await openGame(probe, page, appUrl);
    const at = async (ms) => sleep(Math.max(0, start + ms - Date.now()));
    const step = async (what, action) => {
      try {
        await action();
        steps.push({ what, ok: true });
      } catch (error) {
        steps.push({ what, ok: false, error: error.message.split("\n")[0] });
      }
    };
    await at(5000);
    await step("trade: BUY 1 VODO", async () => {
      await page.evaluate(async () => {
        const d = window.__drive;
        await d.openTrade("VODO");
        d.typeAmount("1");
        await d.press("BUY");
      });
      await sleep(500);
      steps.push({
        what: "notice after the trade",
        text: await page.evaluate(() => window.__drive.notices()),
      });
      await page.evaluate(() => window.__drive.closeTrade("VODO"));
    });
    await at(Math.min(35_000, playMs - 10_000));
    await step("store: BUY Scooter", async () => {
      await page.evaluate(async () => {
        const d = window.__drive;
        await d.openFromDrawer("Store", "VODO Store");
        await d.press("VEHICLE");
        await d.until("the Scooter row", () => d.rowOf("Scooter"));
        await d.press("BUY", () => d.rowOf("Scooter"));
      });
      await sleep(500);
      steps.push({
        what: "notice after the purchase",
        text: await page.evaluate(() => window.__drive.notices()),
      });
      await page.evaluate(() => window.__drive.backToList("VODO Store"));
    });
    await at(playMs);
    const long = await page.evaluate(() => window.__benchLong);
    await probe.context.close();
    const result = {
      windowMs: playMs,
      count: long.tasks.length,
      longest: long.tasks.reduce((max, t) => Math.max(max, t.duration), 0),
      tasks: long.tasks,
      longFrames: long.frames.filter((f) => f.duration > 50),
      steps,
    };
    log(
      `  long tasks in ${playMs / 1000} s of play: ${result.count}${result.count ? ` (longest ${result.longest.toFixed(0)} ms)` : ""}; steps: ${steps
        .filter((s) => "ok" in s)
        .map((s) => `${s.what} ${s.ok ? "ok" : `FAILED (${s.error})`}`)
        .join("; ")}`,
    );
    return result;
  } finally {
    await browser.close();
  }
}

export function pct(value) {
  return typeof value === "number" && Number.isFinite(value) ? `${value.toFixed(3)}%` : "–";
}
