// Browser helpers shared by the benchmark sections: one headless Chromium per call, phone-sized
// contexts, CDP sessions, and the wait for a start-up probe's report without polling the page.
import { chromium, devices } from "@playwright/test";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { pageDriver, startupProbe } from "./page_scripts.mjs";

export { median } from "./stats.mjs";

export const phone = {
  ...devices["Pixel 7"],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.",
    );
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
    ],
  });
}

/**
 * A fresh context (cold HTTP cache, empty storage) whose pages carry the start-up probe and the
 * driver; `reports` yields the probe's stamps as they come, through a binding rather than polling,
 * so that waiting adds no work to the page being measured.
 */
export async function probedContext(browser, { initScripts = [], reducedMotion } = {}) {
  const context = await browser.newContext({
    ...phone,
    ...(reducedMotion ? { reducedMotion } : {}),
  });
  const waiters = [];
  let stamps = {};
  await context.exposeBinding("__benchReport", (_source, key, value) => {
    stamps[key] = value;
    for (const waiter of [...waiters]) waiter();
  });
  for (const script of initScripts) await context.addInitScript(script);
  await context.addInitScript(pageDriver);
  await context.addInitScript(startupProbe);
  return {
    context,
    /** Forget the stamps of the previous document (call before each navigation). */
    reset() {
      stamps = {};
    },
    /** Resolves to the stamp's value, or null after `timeoutMs`. */
    stamp(key, timeoutMs) {
      return new Promise((resolve) => {
        const check = () => {
          if (stamps[key] !== undefined) {
            finish(stamps[key]);
            return true;
          }
          return false;
        };
        const timer = setTimeout(() => finish(null), timeoutMs);
        const waiter = () => check();
        function finish(value) {
          clearTimeout(timer);
          const at = waiters.indexOf(waiter);
          if (at >= 0) waiters.splice(at, 1);
          resolve(value);
        }
        if (!check()) waiters.push(waiter);
      });
    },
  };
}

/** Loads the game and waits until the coin list (or, before it exists, the balance) shows. */
export async function openGame(probe, page, url, timeoutMs = 20_000) {
  probe.reset();
  await page.goto(url, { waitUntil: "commit" });
  const full = await probe.stamp("fullAt", timeoutMs);
  if (full !== null) return { fullAt: full, coinList: true };
  const balance = await probe.stamp("balanceAt", 1);
  if (balance === null) throw new Error(`${url}: neither the balance nor the coin list showed`);
  return { balanceAt: balance, coinList: false };
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
