// Memory: JS heap after garbage collection, and the live timers, before and after opening and
// closing the trade screen and the store many times. Driven from inside the page (no round trip
// per tap); transitions are off (prefers-reduced-motion) so that the cycles take seconds, not
// minutes. One cycle of each runs before the first reading, so that what is built once per run
// (lazily loaded code, caches filled on first use) is not counted as growth.
import { launchBrowser, openGame, probedContext, sleep } from "./browser.mjs";
import { timerCounter } from "./page_scripts.mjs";

export async function measureMemory({ appUrl, cycles, log }) {
  const browser = await launchBrowser();
  try {
    // The timer counter goes first so that it wraps the timer functions before anything keeps them.
    const probe = await probedContext(browser, {
      initScripts: [timerCounter],
      reducedMotion: "reduce",
    });
    const page = await probe.context.newPage();
    const shown = await openGame(probe, page, appUrl);
    if (!shown.coinList) return { skipped: "no coin list in this build" };
    const cdp = await probe.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await sleep(3000);
    const errors = [];
    const run = async (what, count) => {
      const started = Date.now();
      try {
        await page.evaluate(
          ([kind, n]) =>
            kind === "trade" ? window.__drive.tradeCycles(n) : window.__drive.storeCycles(n),
          [what, count],
        );
      } catch (error) {
        errors.push(`${what}: ${error.message.split("\n")[0]}`);
      }
      return Date.now() - started;
    };
    await run("trade", 1);
    await run("store", 1);
    await sleep(3000); // let notices and transitions end, as they would between taps
    const before = await reading(page, cdp);
    const tradeMs = await run("trade", cycles);
    const storeMs = await run("store", cycles);
    await sleep(3000);
    const after = await reading(page, cdp);
    const result = {
      cycles,
      heapBefore: before.heap,
      heapAfter: after.heap,
      heapGrowth: after.heap - before.heap,
      timersBefore: before.timers,
      timersAfter: after.timers,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
      listenersBefore: before.listeners,
      listenersAfter: after.listeners,
      tradeCyclesMs: tradeMs,
      storeCyclesMs: storeMs,
      errors,
    };
    log(
      `  heap ${mb(before.heap)} → ${mb(after.heap)} after ${cycles}+${cycles} cycles (${(tradeMs / 1000).toFixed(1)} s + ${(storeMs / 1000).toFixed(1)} s); timers ${timerText(before.timers)} → ${timerText(after.timers)}${errors.length ? `; ERRORS: ${errors.join("; ")}` : ""}`,
    );
    return result;
  } finally {
    await browser.close();
  }
}

async function reading(page, cdp) {
  // Two collections: the first may leave objects whose finalisers free more.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return {
    heap: usage.usedSize,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    timers: await page.evaluate(() => window.__benchTimers()),
  };
}

export function mb(bytes) {
  return typeof bytes === "number" ? `${(bytes / 1048576).toFixed(2)} MB` : "–";
}

export function timerText(timers) {
  return timers ? `${timers.intervals} intervals + ${timers.timeouts} timeouts` : "–";
}
