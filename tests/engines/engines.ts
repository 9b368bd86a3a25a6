// Finds the browsers the engine journeys drive, on PATH or through a setting; never downloads one.
// Firefox ESR is driven over WebDriver BiDi, WebKitGTK's MiniBrowser through WebKitWebDriver
// (classic WebDriver) in an Xvfb display.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export type EngineName = "firefox" | "webkit" | "webkitProfile";

export interface Found {
  readonly firefox?: string;
  readonly webkit?: { readonly driver: string; readonly browser: string; readonly xvfb: string };
  /** The WebKitGTK window with a lasting profile: Python's GObject bindings for WebKit2 4.1. */
  readonly webkitProfile?: { readonly python: string };
}

/** WebKitGTK ships off some storage features that Safari ships on. */
export const safariFeatures =
  "--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+FileSystemWritableStream,+AccessHandle";

export const profileBrowser = new URL("./webkit_profile_browser.py", import.meta.url).pathname;

/** What to install for each engine, said once where it is missing. */
export const installHints: Record<EngineName, string> = {
  firefox: "install firefox-esr (apt-get install firefox-esr) or set FIREFOX_PATH",
  webkit:
    "install webkit2gtk-driver and xvfb (apt-get install webkit2gtk-driver xvfb), or set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH",
  webkitProfile:
    "install Python's GObject bindings for WebKitGTK (apt-get install python3-gi gir1.2-webkit2-4.1)",
};

export function findEngines(): Found {
  const firefox = setting("FIREFOX_PATH", () => onPath("firefox-esr", "firefox"));
  const driver = setting("WEBKIT_DRIVER_PATH", () => onPath("WebKitWebDriver"));
  const browser = setting("MINIBROWSER_PATH", miniBrowser);
  const xvfb = onPath("Xvfb");
  const webkit = driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
  // Debian's bindings belong to its own Python, which a Python of one's own on PATH may hide.
  const python = ["/usr/bin/python3"].find(isExecutable) ?? onPath("python3");
  const bindings = webkit && python && canImportWebKit(python);
  return {
    ...(firefox ? { firefox } : {}),
    ...(webkit ? { webkit } : {}),
    ...(bindings ? { webkitProfile: { python: python! } } : {}),
  };
}

/** The path a setting names, else what `find` finds: a set but unusable path counts as missing. */
function setting(name: string, find: () => string | undefined): string | undefined {
  const path = process.env[name];
  if (path) return isExecutable(path) ? path : undefined;
  return find();
}

function onPath(...names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Debian and Ubuntu keep MiniBrowser off PATH, in the library folder of their architecture. */
function miniBrowser(): string | undefined {
  const folders = ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/libexec"];
  return folders
    .map((folder) => join(folder, "webkit2gtk-4.1", "MiniBrowser"))
    .find((path) => isExecutable(path));
}

function canImportWebKit(python: string): boolean {
  try {
    execFileSync(python, ["-c", "import gi; gi.require_version('WebKit2', '4.1')"], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
