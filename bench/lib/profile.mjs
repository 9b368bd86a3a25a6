// Where the main thread's time goes on a screen: a Chromium trace over a window of real running,
// summed by event name (top-level tasks and the work nested in them), and a CPU profile's
// self time by function. Used by `npm run bench -- --profile` to name the cause of a miss.
import { launchBrowser, openGame, probedContext, sleep } from "./browser.mjs";
import { tapProbe } from "./page_scripts.mjs";
import { seedFiles, tapUntilTrade } from "./startup.mjs";

const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "toplevel",
];

export async function profileScreen({ url, screen, windowMs, settleMs }) {
  const browser = await launchBrowser();
  try {
    const probe = await probedContext(browser);
    const page = await probe.context.newPage();
    await openGame(probe, page, url);
    if (screen === "trade") await page.evaluate(() => window.__drive.openTrade("VODO"));
    if (screen === "wallet")
      await page.evaluate(() => window.__drive.openFromDrawer("My Wallet", "Dollar"));
    await sleep(settleMs);
    const cdp = await probe.context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await browser.startTracing(page, { categories });
    await cdp.send("Profiler.start");
    await sleep(windowMs);
    const { profile } = await cdp.send("Profiler.stop");
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
    return { events: summariseTrace(trace, windowMs), functions: summariseProfile(profile) };
  } finally {
    await browser.close();
  }
}

/**
 * A cold load at 4× CPU, traced: the main thread's work from navigation start to the coin list,
 * by event name, and how much of that span the main thread sat idle (waiting for the network or
 * for storage). With `seed` (file name → text), a returning player's: those save files first.
 * With `tap`, BUY is tapped as the start-up figures tap it, and the span traced is the tap's: from
 * BUY drawn to the first frame that shows the trade screen.
 */
export async function profileStartup({ url, seed, tap = false }) {
  const browser = await launchBrowser();
  try {
    const probe = await probedContext(browser, tap ? { initScripts: [tapProbe] } : {});
    if (seed) await seedFiles(probe.context, url, seed);
    const page = await probe.context.newPage();
    const cdp = await probe.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await browser.startTracing(page, { categories });
    await cdp.send("Profiler.start");
    const [shown, tapped] = await Promise.all([
      openGame(probe, page, url),
      tap ? tapUntilTrade(probe, page, 20_000) : null,
    ]);
    const { profile } = await cdp.send("Profiler.stop");
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
    if (tap && !tapped?.tradeAt)
      throw new Error(tapped?.note ?? "BUY never opened the trade screen");
    const events = trace.traceEvents ?? trace;
    const start = events.find((e) => e.name === "navigationStart")?.ts;
    const fromMs = tap ? tapped.drawnAt : 0;
    const endMs = tap ? tapped.tradeAt : (shown.fullAt ?? shown.balanceAt);
    const inWindow = (e) =>
      start !== undefined && e.ts >= start + fromMs * 1000 && e.ts <= start + endMs * 1000;
    const top = mainThreadEvents(events).filter((e) => inWindow(e) && e.name === "RunTask");
    const busyMs = top.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    return {
      fromMs,
      shownAtMs: endMs,
      mainThreadBusyMs: busyMs,
      mainThreadIdleMs: endMs - fromMs - busyMs,
      events: summariseEvents(mainThreadEvents(events).filter(inWindow), 1),
      functions: summariseProfile(profile),
    };
  } finally {
    await browser.close();
  }
}

function mainThreadEvents(events) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return [];
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
}

/** Durations on the renderer's main thread, by event name; top-level tasks kept apart. */
function summariseTrace(trace, windowMs) {
  const events = trace.traceEvents ?? trace;
  return summariseEvents(mainThreadEvents(events), 60_000 / windowMs);
}

function summariseEvents(mine, perMinute) {
  const byName = new Map();
  for (const e of mine) {
    const entry = byName.get(e.name) ?? { name: e.name, count: 0, ms: 0 };
    entry.count += 1;
    entry.ms += (e.dur ?? 0) / 1000;
    byName.set(e.name, entry);
  }
  return [...byName.values()]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 25)
    .map((e) => ({ ...e, msPerMinute: e.ms * perMinute, countPerMinute: e.count * perMinute }));
}

/** Self time by function (name, file, line), from the sampling profile. */
function summariseProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dt = profile.timeDeltas ?? [];
  profile.samples?.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .filter(([key]) => !key.startsWith("(idle)") && !key.startsWith("(program)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([fn, ms]) => ({ fn, ms }));
}
