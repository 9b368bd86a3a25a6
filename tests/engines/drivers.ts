// The journeys' one view of a browser, over the two standard protocols: WebDriver BiDi for
// Firefox (through puppeteer-core, which drives Debian's firefox-esr without a download of its
// own) and classic WebDriver for WebKitGTK (a few HTTP calls to WebKitWebDriver). Every page is
// 390 × 844 CSS pixels. Firefox takes a port of the system's choosing; WebKitWebDriver and the
// WebKit browser's automation port must be told theirs, picked as they start (tests/ports.ts).
// Every process is started as a group of its own and ended whole.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { onFreshPorts, PortTaken } from "../ports";
import { endGroup, spawnGroup } from "../process_group";
import { locate, type Target } from "./page_scripts";

/** An element of the page, to hand back to `run`. */
export type Found = { readonly found: unique symbol };

export interface Tab {
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** The element shown as `target` right now, once it is still; null while there is none. */
  find(target: Target): Promise<Found | null>;
  /** Runs `fn` in the page and returns what it returns; `fn` must stand alone. */
  run<A extends unknown[], R>(
    fn: (...args: A) => R,
    ...args: { [K in keyof A]: A[K] extends Element ? Found : A[K] }
  ): Promise<Awaited<R>>;
  /** Taps the control once it is shown and still: a real pointer click, not a script's. */
  click(target: Target): Promise<void>;
  /** Types into the text box, key by key. */
  type(target: Target, text: string): Promise<void>;
  /** What the tab shows, as a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Engine {
  readonly version: string;
  readonly first: Tab;
  newTab(): Promise<Tab>;
  /** The pages' console lines so far, every tab's; undefined where the engine tells none. */
  readonly console: readonly string[] | undefined;
  close(): Promise<void>;
}

/** The size every journey's page has, a phone's. */
export const viewport = { width: 390, height: 844 };
// For a control to appear: well under a second on an idle machine, several on a busy one.
const waitMs = 30_000;

// ---- Firefox, over WebDriver BiDi -------------------------------------------------------------

export async function launchFirefox(options: {
  executablePath: string;
  baseUrl: string;
  privateWindow: boolean;
}): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: options.executablePath,
    headless: true,
    extraPrefsFirefox: options.privateWindow ? { "browser.privatebrowsing.autostart": true } : {},
  });
  const console: string[] = [];
  const tabOf = async (page: Page): Promise<Tab> => {
    page.on("console", (message) => console.push(message.text()));
    await page.setViewport(viewport); // the launch's default reaches only pages opened later
    const element = async (target: Target): Promise<ElementHandle<Element>> => {
      const handle = await page.waitForFunction(locate, { timeout: waitMs, polling: 50 }, target);
      return handle as ElementHandle<Element>;
    };
    return {
      goto: async (path) => void (await page.goto(options.baseUrl + path)),
      reload: async () => void (await page.reload()),
      find: async (target) => {
        const handle = await page.evaluateHandle(locate, target);
        const element = handle.asElement();
        if (!element) await handle.dispose();
        return element as unknown as Found | null;
      },
      run: (fn, ...args) => page.evaluate(fn as never, ...args) as never,
      click: async (target) => (await element(target)).click(),
      type: async (target, text) => (await element(target)).type(text),
      screenshot: async () => Buffer.from(await page.screenshot()),
      close: () => page.close(),
    };
  };
  const [page] = await browser.pages();
  return {
    version: await browser.version(),
    first: await tabOf(page ?? (await browser.newPage())),
    newTab: async () => tabOf(await browser.newPage()),
    console,
    close: () => browser.close(),
  };
}

// ---- WebKitGTK, over classic WebDriver --------------------------------------------------------

const elementKey = "element-6066-11e4-a52e-4f735466cecf";
type Reference = { [elementKey]: string };

export async function launchWebKit(options: {
  driver: string;
  browser: string; // MiniBrowser, or a browser of our own that WebKitWebDriver can drive
  args: string[];
  xvfb: string;
  baseUrl: string;
  env?: Record<string, string>;
  /** The browser writes its pages' console messages to its output (MiniBrowser's automation
   * windows do not). */
  console: boolean;
}): Promise<Engine> {
  const stopping: (() => unknown)[] = []; // in the order started; stopped the other way round
  const close = async () => {
    for (const stop of stopping.reverse()) await stop();
  };
  try {
    // A screen of exactly the phone's size: the window fills it, and the page sees a phone's
    // screen too.
    const display = await startXvfb(options.xvfb, `${viewport.width}x${viewport.height}x24`);
    stopping.push(() => stop(display.process));
    const env = { ...process.env, ...options.env, DISPLAY: display.name };
    const console: string[] = [];
    // The browser is started here rather than by the driver, which would give it an automation
    // port of the system's choosing; the driver then connects to that port.
    const session = await onFreshPorts(2, async ([inspector, port]) => {
      const started: ChildProcess[] = [];
      try {
        return await startSession(inspector!, port!, started);
      } catch (error) {
        for (const child of started.reverse()) await stop(child);
        throw error;
      }
    });
    async function startSession(inspector: number, port: number, started: ChildProcess[]) {
      const browser = spawnGroup(options.browser, options.args, {
        // Overlay scroll bars, as the driver would ask for: a bar takes no width from the page.
        env: {
          ...env,
          WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}`,
          GTK_OVERLAY_SCROLLING: "1",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      started.push(browser);
      let portTaken: (error: Error) => void = () => {};
      const taken = new Promise<never>((_, reject) => {
        portTaken = reject;
      });
      for (const output of [browser.stdout!, browser.stderr!]) {
        let pending = "";
        output.setEncoding("utf8").on("data", (chunk: string) => {
          const lines = (pending + chunk).split("\n");
          pending = lines.pop()!;
          for (const line of lines) {
            const message = /CONSOLE \w+ (.*)$/.exec(line);
            if (message) console.push(message[1]!);
            if (/Failed to start remote inspector server/.test(line)) {
              portTaken(new PortTaken(line.trim()));
            }
          }
        });
      }
      const driver = spawnGroup(
        options.driver,
        [`--port=${port}`, `--target=127.0.0.1:${inspector}`],
        { env, stdio: "ignore" },
      );
      started.push(driver);
      // The driver ends at once only when it cannot listen on its port.
      driver.once("exit", (code, signal) =>
        portTaken(new PortTaken(`WebKitWebDriver ended on port ${port} (${code ?? signal})`)),
      );
      const ended = new Promise<never>((_, reject) =>
        browser.once("exit", (code, signal) =>
          reject(
            new Error(`${options.browser} ended before its session began (${code ?? signal})`),
          ),
        ),
      );
      const starting = WebDriverSession.start(`http://127.0.0.1:${port}`, {});
      for (const settled of [ended, starting, taken]) settled.catch(() => {}); // the race reports any
      const session = await Promise.race([starting, ended, taken]);
      stopping.push(
        () => stop(browser),
        () => stop(driver),
      );
      return session;
    }
    stopping.push(() => session.end());
    await session.call("POST", "/timeouts", { script: 30_000 });
    // The whole window is the page: nothing of the browser's own may take part of it (MiniBrowser
    // runs full screen for that).
    await session.call("POST", "/window/rect", viewport);

    const tabOf = (handle: string): Tab => {
      const here = () => session.switchTo(handle);
      const element = async (target: Target): Promise<Reference> => {
        const deadline = Date.now() + waitMs;
        for (;;) {
          const found = await session.run(locate, [target]);
          if (found) return found as unknown as Reference;
          if (Date.now() > deadline) throw new Error(`Nothing shown as ${JSON.stringify(target)}`);
          await sleep(50);
        }
      };
      // A control that moved or was covered between finding and tapping is found again.
      const act = async (target: Target, path: string, body: object) => {
        const deadline = Date.now() + waitMs;
        for (;;) {
          await here();
          const reference = await element(target);
          try {
            await session.call("POST", `/element/${reference[elementKey]}${path}`, body);
            return;
          } catch (error) {
            if (Date.now() > deadline || !/intercepted|stale|interactable/.test(String(error))) {
              throw error;
            }
          }
        }
      };
      return {
        goto: async (path) => {
          await here();
          await session.call("POST", "/url", { url: options.baseUrl + path });
        },
        reload: async () => {
          await here();
          await session.call("POST", "/refresh", {});
        },
        find: async (target) => {
          await here();
          return (await session.run(locate, [target])) as Found | null;
        },
        run: async (fn, ...args) => {
          await here();
          return (await session.run(fn, args)) as never;
        },
        click: (target) => act(target, "/click", {}),
        type: (target, text) => act(target, "/value", { text }),
        screenshot: async () => {
          await here();
          return Buffer.from((await session.call("GET", "/screenshot")) as string, "base64");
        },
        close: async () => {
          await here();
          await session.call("DELETE", "/window");
          session.current = undefined;
        },
      };
    };

    const [first] = (await session.call("GET", "/window/handles")) as string[];
    return {
      version: session.browserVersion,
      first: tabOf(first!),
      newTab: async () => {
        const { handle } = (await session.call("POST", "/window/new", { type: "tab" })) as {
          handle: string;
        };
        return tabOf(handle);
      },
      console: options.console ? console : undefined,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

class WebDriverSession {
  current: string | undefined; // the window commands go to
  private constructor(
    private readonly url: string,
    readonly browserVersion: string,
  ) {}

  static async start(driverUrl: string, capabilities: object): Promise<WebDriverSession> {
    // A browser and its driver starting on a busy machine: far beyond their usual second or two.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const ready = await fetch(`${driverUrl}/status`).then(
        (response) => response.ok,
        () => false,
      );
      if (ready) break;
      if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
      await sleep(50);
    }
    // The browser may not listen on its automation port yet.
    let created: { sessionId: string; capabilities: { browserVersion: string } };
    for (;;) {
      try {
        created = (await request("POST", `${driverUrl}/session`, {
          capabilities: { alwaysMatch: capabilities },
        })) as typeof created;
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await sleep(100);
      }
    }
    const { sessionId, capabilities: granted } = created;
    return new WebDriverSession(`${driverUrl}/session/${sessionId}`, granted.browserVersion);
  }

  call(method: string, path: string, body?: object): Promise<unknown> {
    return request(method, this.url + path, body);
  }

  async switchTo(handle: string): Promise<void> {
    if (this.current === handle) return;
    await this.call("POST", "/window", { handle });
    this.current = handle;
  }

  /** Runs a stand-alone function in the current page, awaiting what it returns. */
  async run(fn: (...args: never[]) => unknown, args: unknown[]): Promise<unknown> {
    // Each argument on its own: element references are turned back into elements only there.
    const script = `const args = Array.prototype.slice.call(arguments, 0, -1);
      const done = arguments[arguments.length - 1];
      const fn = (${fn.toString()});
      Promise.resolve().then(() => fn(...args)).then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String((error && error.stack) || error) }));`;
    const answer = (await this.call("POST", "/execute/async", { script, args })) as {
      value?: unknown;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
    return answer.value;
  }

  async end(): Promise<void> {
    // A driver that no longer answers is ended with its group next: this waits for it no longer.
    await fetch(this.url, { method: "DELETE", signal: AbortSignal.timeout(10_000) }).catch(
      () => {},
    );
  }
}

async function request(method: string, url: string, body?: object): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { "content-type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) throw new Error(`WebDriver ${method} ${url}: ${JSON.stringify(answer.value)}`);
  return answer.value;
}

/** A display of its own, on a number Xvfb picks among the free ones (no TCP port). */
function startXvfb(xvfb: string, screen: string): Promise<{ name: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const started = spawnGroup(
      xvfb,
      ["-displayfd", "3", "-screen", "0", screen, "-nolisten", "tcp"],
      { stdio: ["ignore", "ignore", "ignore", "pipe"] },
    );
    started.on("error", reject);
    started.once("exit", (code, signal) => reject(new Error(`Xvfb ended (${code ?? signal})`)));
    started.stdio[3]!.once("data", (chunk: Buffer) =>
      resolve({ name: `:${chunk.toString().trim()}`, process: started }),
    );
  });
}

/** A folder for a browser profile, removed with `remove`. */
export function profileFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "velmora-webkit-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Ends a process group of ours and waits until it has gone, so that its ports are free again. */
const stop = (child: ChildProcess) => endGroup(child, "SIGTERM", 5_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
