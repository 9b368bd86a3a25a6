// Steady CPU: main-thread busy time (CDP Performance.getMetrics TaskDuration) over 30-second
// windows of real running, unthrottled, on the coin list, the trade screen and the wallet, each
// beside its floor page. Every build measured (the working tree's, and with --against a second
// one) and the floor run at the same time, each in its own browser process, so that all see the
// same machine load and each window of one can be set against the same window of another.
// Long tasks: one minute of play with a trade and a store purchase in it.
import { launchBrowser, openGame, probedContext, sleep } from "./browser.mjs";
import { longTaskRecorder } from "./page_scripts.mjs";
import { pairedRatio, spread } from "./stats.mjs";

const screens = {
  list: { label: "coin list", floor: "" },
  trade: { label: "trade (VODO)", floor: "?refresh" },
  wallet: { label: "wallet", floor: "?refresh" },
};

/**
 * `only`: the screens to measure (keys of `screens`); all of them when not given. `sessions`: how
 * many times each screen is measured, each time in new browsers: a browser keeps what it is given
 * at its start (a core, a heap) for all its windows, so windows of one session differ less than
 * sessions do, and only sessions show how far two builds really are apart.
 */
export async function measureSteady({
  builds,
  floorOrigin,
  windows,
  windowMs,
  settleMs,
  sessions = 1,
  only,
  log,
}) {
  const out = {};
  for (const [screen, { label, floor }] of Object.entries(screens)) {
    if (only && !only.includes(screen)) continue;
    const runs = [];
    for (let session = 0; session < sessions; session++) {
      const floorRun = busyWindows({
        url: `${floorOrigin}/steady.html${floor}`,
        screen: "floor",
        windows,
        windowMs,
        settleMs,
      });
      // Every other session starts the builds' browsers the other way round.
      const order = session % 2 === 0 ? builds : [...builds].reverse();
      const started = new Map(
        order.map((build) => [
          build,
          busyWindows({ url: build.url, screen, windows, windowMs, settleMs }),
        ]),
      );
      runs.push(await Promise.all([floorRun, ...builds.map((build) => started.get(build))]));
    }
    // The sessions' windows one after the other, so that window i of each is still paired.
    const joined = (i) => ({
      percent: runs.flatMap((run) => run[i].percent),
      breakdown: runs.flatMap((run) => run[i].breakdown),
      note: runs.map((run) => run[i].note).find(Boolean) ?? null,
    });
    const base = joined(0);
    const measured = builds.map((_, i) => joined(i + 1));
    const floorSpread = spread(base.percent);
    const perBuild = Object.fromEntries(
      builds.map((build, i) => {
        const app = measured[i];
        const appSpread = spread(app.percent);
        return [
          build.key,
          {
            label: build.label,
            percent: appSpread,
            ratio: appSpread && floorSpread ? appSpread.median / floorSpread.median : null,
            // Each window against the floor's window that ran at the same time.
            pairedToFloor: pairedRatio(app.percent, base.percent),
            windows: app,
          },
        ];
      }),
    );
    out[screen] = {
      label,
      floor: floorSpread,
      floorWindows: base,
      builds: perBuild,
      paired: builds.length === 2 ? pairedRatio(measured[0].percent, measured[1].percent) : null,
    };
    const each = builds
      .map((build, i) => {
        const app = measured[i];
        return `${build.label} ${pct(perBuild[build.key].percent?.median)} (${app.percent.map(pct).join(" ")})${app.note ? ` — ${app.note}` : ""}`;
      })
      .join("; ");
    log(
      `  ${label}: ${each}; floor ${pct(floorSpread?.median)} (${base.percent.map(pct).join(" ")}) of one core`,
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
    // Real input (CDP mouse and key events), each in its own task as a person's taps are, with
    // a pause after each screen change; the page is polled (every 100 ms) only while waiting.
    const tap = async (name, rowText) => {
      const point = await page.waitForFunction(
        ([control, row]) => {
          const d = window.__drive;
          const scope = row ? d.rowOf(row) : document;
          const el = scope && d.control(control, scope);
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        },
        [name, rowText],
        { polling: 100, timeout: 5000 },
      );
      const { x, y } = await point.jsonValue();
      await page.mouse.click(x, y);
    };
    const until = (test, arg) => page.waitForFunction(test, arg, { polling: 100, timeout: 5000 });
    const shown = (text) => until((t) => !!window.__drive.textShown(t), text);
    const gone = (text) => until((t) => !window.__drive.textShown(t), text);
    const notices = async (what) =>
      steps.push({ what, text: await page.evaluate(() => window.__drive.notices()) });
    await at(5000);
    await step("trade: BUY 1 VODO", async () => {
      await tap("BUY", "VODO");
      await shown("VODO/USD");
      await sleep(400);
      await page.getByPlaceholder("Amount(VODO)").click();
      await page.keyboard.type("1");
      await tap("BUY");
      await sleep(500);
      await notices("notice after the trade");
      await tap("Back");
      await gone("VODO/USD");
    });
    await at(Math.min(35_000, playMs - 10_000));
    await step("store: BUY Scooter", async () => {
      await tap("Open navigation menu");
      await sleep(400);
      await tap("Store");
      await shown("VODO Store");
      await sleep(400);
      await tap("VEHICLE");
      await until(() => !!window.__drive.rowOf("Scooter"));
      await tap("BUY", "Scooter");
      await sleep(500);
      await notices("notice after the purchase");
      await tap("Back");
      await gone("VODO Store");
      await sleep(400);
      await tap("Home");
      await until(() => !window.__drive.control("Home"));
    });
    await at(playMs);
    const long = await page.evaluate(() => window.__benchLong);
    await probe.context.close();
    // What Chromium blames for each long task: the longest script of the animation frame it fell in.
    const tasks = long.tasks.map((task) => {
      const frame = long.frames.find(
        (f) => task.start < f.start + f.duration && f.start < task.start + task.duration,
      );
      const script = frame?.scripts.slice().sort((a, b) => b.duration - a.duration)[0];
      return {
        ...task,
        cause: script
          ? `${script.invoker} (${script.duration.toFixed(0)} ms of script)`
          : "no script",
      };
    });
    const result = {
      windowMs: playMs,
      count: tasks.length,
      longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
      tasks,
      longFrames: long.frames.filter((f) => f.duration > 50),
      steps,
    };
    log(
      `  long tasks in ${playMs / 1000} s of play: ${result.count}${tasks.map((t) => `\n    at ${(t.start / 1000).toFixed(1)} s, ${t.duration.toFixed(0)} ms: ${t.cause}`).join("")}\n  steps: ${steps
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
