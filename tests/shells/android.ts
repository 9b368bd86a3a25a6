// The Android shell: Debian's Chromium at a phone's 390 × 844 with touch, playing the app's
// WebView. The page is served at https://localhost/ from the web app, as WebViewLocalServer does
// it; window.androidBridge is there from the page's start, as the WebMessageListener that
// MessageHandler.java adds makes it, together with the JavaScript interfaces the core plugins add
// (CapacitorCookies.java, CapacitorHttp.java); then the native side's document-start script runs
// (Bridge.loadWebView: addDocumentStartJavaScript).
import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type ElementHandle, type Page } from "@playwright/test";
import type { Found, Tab } from "../engines/drivers";
import { locate, type Target } from "../engines/page_scripts";
import { installIntervalClock } from "./interval_clock";
import { AdWorld } from "./native/admob";
import { documentStartScripts, serverUrl } from "./native/page_scripts";
import {
  type AppRun,
  installFolders,
  type LaunchOptions,
  nativeSide,
  type Phone,
  type Shell,
} from "./phone";

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".md": "text/markdown",
};

export async function androidShell(executablePath: string, web: string): Promise<Shell> {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const removals: (() => void)[] = [];
  return {
    system: "android",
    newPhone(): Phone {
      const { appData, folder, remove } = installFolders("android");
      removals.push(remove);
      const world = new AdWorld();
      return {
        system: "android",
        folder,
        appData,
        world,
        launch: (options) => launch(browser, web, { folder, world }, options),
      };
    },
    async close() {
      await browser.close();
      for (const remove of removals) remove();
    },
  };
}

async function launch(
  browser: Browser,
  web: string,
  phone: Pick<Phone, "folder" | "world">,
  options: LaunchOptions = {},
): Promise<AppRun> {
  const size = options.screen ?? { width: 390, height: 844, scale: 3 };
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    screen: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  let ended = (): void => {};
  const endedPromise = new Promise<void>((resolve) => {
    ended = resolve;
  });
  let page: Page | undefined;
  const { native, admob, files, orientation, app } = nativeSide(
    "android",
    phone,
    {
      // The reply proxy posts to androidBridge as a message event.
      reply: (json) => void page?.evaluate(deliver, json).catch(() => {}),
      evaluate: (script) => void page?.evaluate(script).catch(() => {}),
    },
    () => native.end(), // exitApp: the activity finishes
  );
  native.onEnd(() => {
    void context.close().catch(() => {});
    ended();
  });

  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== serverUrl.android) {
      native.unexpected.push(`a request to ${url.origin}`); // the game fetches nothing else
      return route.abort();
    }
    // WebViewLocalServer: "/" and, in html5 mode, a path without an extension are index.html.
    const name = url.pathname.split("/").pop() ?? "";
    const path = normalize(join(web, name.includes(".") ? url.pathname : "index.html"));
    if (!path.startsWith(web) || !existsSync(path)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      headers: {
        "content-type": contentTypes[extname(path)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      },
      body: readFileSync(path),
    });
  });

  // Which page load a message comes from: the first one from a new page resets the bridge, as
  // BridgeWebViewClient.onPageStarted does before the page runs.
  let document = "";
  let starts = 0;
  await context.exposeBinding("velmoraAndroidBridge", (_source, from: string, message: string) => {
    if (from !== document) {
      document = from;
      starts += 1;
      native.pageStarted();
    }
    native.receive(message);
  });
  const [script] = documentStartScripts("android").scripts;
  await context.addInitScript({ content: `(${androidObjects.toString()})();\n${script}` });
  if (options.intervalClock) await context.addInitScript(installIntervalClock);

  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The system bars and the cutout, as a WebView from 140 passes them to the page's CSS.
  if (options.screen?.insets) {
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: options.screen.insets });
  }
  await page.goto(`${serverUrl.android}/`);

  return {
    tab: playwrightTab(page),
    native,
    admob,
    files,
    orientation,
    app,
    pageStarts: () => starts,
    ended: endedPromise,
    async back() {
      // A full-screen ad is an activity of the SDK's own above the app's: the back action is its.
      const top = admob.top;
      if (top?.kind === "rewarded video" || top?.kind === "interstitial") return admob.closeAd();
      if (top) throw new Error(`back over the ${top.kind}`);
      const history = (await cdp.send("Page.getNavigationHistory")) as { currentIndex: number };
      app.backPressed(history.currentIndex > 0, () => void page!.goBack().catch(() => {}));
    },
    async kill() {
      native.end();
      await context.close().catch(() => {});
    },
  };
}

/** Runs in the page before anything else: what the native side puts there. */
function androidObjects(): void {
  const win = window as unknown as Record<string, unknown>;
  const post = win.velmoraAndroidBridge as (document: string, message: string) => void;
  delete win.velmoraAndroidBridge;
  const document = crypto.randomUUID();
  // The WebMessageListener's object: postMessage to native, onmessage and listeners for replies.
  const bridge = new EventTarget() as EventTarget & {
    postMessage(message: unknown): void;
    onmessage: ((event: MessageEvent) => void) | null;
  };
  bridge.onmessage = null;
  bridge.postMessage = (message) => post(document, String(message));
  win.androidBridge = bridge;
  // Both core plugins are off unless capacitor.config.json turns them on.
  win.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
  win.CapacitorHttpAndroidInterface = { isEnabled: () => false };
}

/** In the page: the reply proxy's message to androidBridge. */
function deliver(data: string): void {
  const bridge = (
    window as unknown as { androidBridge: EventTarget & { onmessage?: (e: MessageEvent) => void } }
  ).androidBridge;
  const event = new MessageEvent("message", { data });
  bridge.onmessage?.(event);
  bridge.dispatchEvent(event);
}

/** The journeys' view of the page: touch taps, as a player's finger. */
function playwrightTab(page: Page): Tab {
  const find = async (target: Target): Promise<ElementHandle<Element> | null> => {
    const handle = await page.evaluateHandle(locate, target); // awaits locate's still frame
    const found = handle.asElement();
    if (!found) await handle.dispose();
    return found as ElementHandle<Element> | null;
  };
  const element = async (target: Target): Promise<ElementHandle<Element>> => {
    const deadline = Date.now() + 30_000; // a busy machine draws it seconds late
    for (;;) {
      const found = await find(target);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`Nothing shown as ${JSON.stringify(target)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return {
    goto: async (path) => void (await page.goto(serverUrl.android + path)),
    reload: async () => void (await page.reload()),
    find: async (target) => (await find(target)) as unknown as Found | null,
    run: (fn, ...args) => {
      if (args.length > 1) throw new Error("one argument at most");
      return page.evaluate(fn as never, args[0] as never) as never;
    },
    click: async (target) => (await element(target)).tap(),
    type: async (target, text) => (await element(target)).type(text),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => page.close(),
  };
}
