// Scripts the benchmarks put into pages before any of the page's own code runs
// (context.addInitScript). Each one only records; none changes what the page does.

/**
 * Start-up probe: notes when the balance alone, and when the balance with four prices, first
 * reach the screen. A text counts once it is in the DOM and visible; the time taken is that of the
 * task after the frame that drew it (a message posted from requestAnimationFrame), so the frame's
 * style, layout and paint are included. Times are performance.now(), i.e. from navigation start.
 */
export function startupProbe() {
  const balance = /^\$\d+\.\d{2}$/;
  const price = /^\$\d+\.\d{3}$/;
  const state = { balanceAt: null, fullAt: null, prices: 0 };
  Object.defineProperty(window, "__benchStart", { value: state });
  const giveUpAt = 25_000; // ms after navigation start
  let frameAsked = false;
  // Looked for once per frame, not per mutation, and only from the text nodes holding a "$", so
  // that the probe costs the page being measured next to nothing.
  const found = () => {
    const balances = new Set();
    const prices = new Set();
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes("$")) continue;
      // The text may be split over sibling nodes ("$" and "1000.00"): test the parent's text and
      // the grandparent's, the way a reader sees it.
      for (let el = node.parentElement, up = 0; el && up < 2; el = el.parentElement, up++) {
        const text = el.textContent.trim();
        if (balance.test(text)) balances.add(el);
        else if (price.test(text)) prices.add(el);
      }
    }
    return { balances: [...balances], prices: [...prices] };
  };
  const visible = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().height > 0;
  const stamp = (key) => {
    // The task after the frame: the frame's style, layout and paint are done by then.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (state[key] !== null) return;
      state[key] = performance.now();
      window.__benchReport?.(key, state[key]);
    };
    channel.port2.postMessage(0);
  };
  const onFrame = () => {
    frameAsked = false;
    const { balances, prices } = found();
    const shownBalance = balances.some(visible);
    const shownPrices = shownBalance ? prices.filter(visible).length : 0;
    if (shownBalance && state.balanceAt === null) stamp("balanceAt");
    if (shownBalance && shownPrices >= 4) {
      state.prices = shownPrices;
      stamp("fullAt");
      observer.disconnect();
      return;
    }
    if (performance.now() > giveUpAt) {
      observer.disconnect();
      return;
    }
    // Texts in the DOM but not drawn yet (a fade, a measuring pass): look again next frame.
    if (balances.length > 0) ask();
  };
  const ask = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(onFrame);
  };
  const observer = new MutationObserver(ask);
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

/**
 * Tap probe: reports BUY on the first coin row as soon as it is drawn (with the point to tap), and
 * then the first frame in which the trade screen's heading ("…/USD") is on screen: the screen
 * slides in from the side, so a frame in which it is still wholly outside the view does not count.
 * Times as the start-up probe takes them; it looks only when the page changed, or once a frame
 * while the heading is in the page but not yet in view, and stops once it has seen the screen.
 */
export function tapProbe() {
  // tappedAt: when the first tap reached the browser; clickedAt: when the page began to handle it.
  const state = { buyAt: null, tappedAt: null, clickedAt: null, tradeAt: null };
  Object.defineProperty(window, "__benchTap", { value: state });
  const giveUpAt = 25_000;
  let frameAsked = false;
  const options = { capture: true, passive: true };
  addEventListener(
    "pointerdown",
    (event) => {
      state.tappedAt ??= event.timeStamp;
    },
    options,
  );
  addEventListener(
    "click",
    () => {
      state.clickedAt ??= performance.now();
    },
    options,
  );
  const drawn = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().height > 0;
  const buyButton = () =>
    [...document.querySelectorAll("button")].find(
      (el) => el.textContent.trim() === "BUY" && drawn(el),
    );
  const tradeHeading = () => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (node.data.includes("/USD") && el && /^[A-Z]{4}\/USD$/.test(el.textContent.trim())) {
        return el;
      }
    }
    return undefined;
  };
  const stamp = (key, value) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (state[key] !== null) return;
      state[key] = value ? { ...value, at: performance.now() } : performance.now();
      window.__benchReport?.(key, state[key]);
    };
    channel.port2.postMessage(0);
  };
  const onFrame = () => {
    frameAsked = false;
    if (performance.now() > giveUpAt) return observer.disconnect();
    if (state.buyAt === null) {
      const buy = buyButton();
      if (!buy) return;
      const box = buy.getBoundingClientRect();
      stamp("buyAt", { x: box.left + box.width / 2, y: box.top + box.height / 2 });
      return;
    }
    const heading = tradeHeading();
    if (!heading) return;
    const box = heading.getBoundingClientRect();
    if (drawn(heading) && box.right > 0 && box.left < innerWidth) {
      stamp("tradeAt");
      observer.disconnect();
      return;
    }
    ask(); // in the page, not in view yet: the slide goes on without changes to the page
  };
  const ask = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(onFrame);
  };
  const observer = new MutationObserver(ask);
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

/** Counts the page's live intervals and pending timeouts, by wrapping the four timer functions. */
export function timerCounter() {
  const intervals = new Set();
  const timeouts = new Set();
  const native = {
    setInterval: window.setInterval,
    setTimeout: window.setTimeout,
    clearInterval: window.clearInterval,
    clearTimeout: window.clearTimeout,
  };
  window.setInterval = function setInterval(handler, ms, ...args) {
    const id = native.setInterval.call(window, handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.setTimeout = function setTimeout(handler, ms, ...args) {
    let id;
    const run =
      typeof handler === "function"
        ? function (...given) {
            timeouts.delete(id);
            return handler.apply(this, given);
          }
        : handler;
    id = native.setTimeout.call(window, run, ms, ...args);
    if (typeof handler === "function") timeouts.add(id);
    return id;
  };
  // Browsers let either clear function cancel either kind of timer.
  const clear = (id) => {
    intervals.delete(id);
    timeouts.delete(id);
  };
  window.clearInterval = function clearInterval(id) {
    clear(id);
    native.clearInterval.call(window, id);
  };
  window.clearTimeout = function clearTimeout(id) {
    clear(id);
    native.clearTimeout.call(window, id);
  };
  Object.defineProperty(window, "__benchTimers", {
    value: () => ({ intervals: intervals.size, timeouts: timeouts.size }),
  });
}

/** Records long tasks and long animation frames (with the scripts Chromium blames for them). */
export function longTaskRecorder() {
  const tasks = [];
  const frames = [];
  Object.defineProperty(window, "__benchLong", { value: { tasks, frames } });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          scripts: (e.scripts ?? []).map((s) => ({
            invoker: s.invoker,
            source: `${s.sourceURL}:${s.sourceFunctionName}`,
            duration: s.duration,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
}

/**
 * Drives the game the way a person does, from inside the page: finds a control by its
 * accessible name among the reachable ones (not in an inert subtree, visible) and clicks it.
 * Waits poll on animation frames so that they add no timers of their own to what is counted.
 */
export function pageDriver() {
  const controls =
    'button, [role="button"], [role="tab"], a[href], [role="menuitem"], [role="link"]';
  const reachable = (el) => !el.closest("[inert]") && el.checkVisibility();
  const nameOf = (el) => {
    const label = el.getAttribute("aria-label");
    if (label) return label.trim();
    const by = el.getAttribute("aria-labelledby");
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
        .trim();
    }
    return (el.textContent ?? "").replace(/\s+/g, " ").trim();
  };
  const control = (name, within = document) =>
    [...within.querySelectorAll(controls)].find((el) => nameOf(el) === name && reachable(el));
  const textShown = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el && el.textContent.trim() === text && reachable(el)) return el;
    }
    return undefined;
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (what, test, timeoutMs = 5000) => {
    const start = performance.now();
    for (;;) {
      const value = test();
      if (value) return value;
      if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
      await frame();
    }
  };
  const press = async (name, within) => {
    const el = await until(`"${name}"`, () => {
      const scope = within ? within() : document;
      return scope && control(name, scope);
    });
    el.click();
  };
  const rowOf = (text) =>
    [...document.querySelectorAll('[role="listitem"], li')].find(
      (row) =>
        reachable(row) &&
        [...row.querySelectorAll("*")].some((el) => el.textContent.trim() === text),
    );
  const drive = {
    control,
    textShown,
    rowOf,
    until,
    press,
    /** BUY on the coin's row of the coin list, then the trade screen's heading. */
    async openTrade(coin = "VODO") {
      await until(`the ${coin} row`, () => rowOf(coin) && control("BUY", rowOf(coin)));
      control("BUY", rowOf(coin)).click();
      await until(`${coin}/USD`, () => textShown(`${coin}/USD`));
    },
    async closeTrade(coin = "VODO") {
      await press("Back");
      await until(
        "the coin list",
        () => !textShown(`${coin}/USD`) && control("Open navigation menu"),
      );
    },
    async openFromDrawer(entry, heading) {
      await press("Open navigation menu");
      await press(entry);
      await until(heading, () => textShown(heading));
    },
    /** Back from a screen pushed from the drawer, then "Home" to close the drawer. */
    async backToList(heading) {
      await press("Back");
      await until("the drawer", () => !textShown(heading) && control("Home"));
      await press("Home");
      await until("the closed drawer", () => !control("Home") && control("Open navigation menu"));
    },
    async tradeCycles(count) {
      for (let i = 0; i < count; i++) {
        await drive.openTrade("VODO");
        await drive.closeTrade("VODO");
      }
    },
    async storeCycles(count) {
      for (let i = 0; i < count; i++) {
        await drive.openFromDrawer("Store", "VODO Store");
        await drive.backToList("VODO Store");
      }
    },
    /** The amount field's value set as typing does, so the field's filter sees an input event. */
    typeAmount(text) {
      const field = [...document.querySelectorAll("input")].find(reachable);
      if (!field) throw new Error("no amount field");
      field.focus();
      field.value = text;
      field.dispatchEvent(
        new InputEvent("input", { bubbles: true, data: text, inputType: "insertText" }),
      );
    },
    /** Texts of the live regions (notices), to report what a purchase answered. */
    notices() {
      return [...document.querySelectorAll('[role="status"]')]
        .map((el) => el.textContent.trim())
        .filter(Boolean);
    },
  };
  Object.defineProperty(window, "__drive", { value: drive });
}
