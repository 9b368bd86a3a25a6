// A phone with the app installed, and one run of the app on it: the page (driven as a player
// drives it), the native side that answers the page's plugin calls, and the world around them.
// The phone (its files folder, the consent platform's memory, the tracking answer) outlives each
// run of the app, as the real one does.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Tab } from "../engines/drivers";
import { AdMobPlugin, type AdWorld } from "./native/admob";
import { AppPlugin, ConsolePlugin, ScreenOrientationPlugin } from "./native/app_plugins";
import { NativeApp, type PageLink, SilentPlugin, type System } from "./native/bridge";
import { FilesystemPlugin } from "./native/filesystem";
import { documentStartScripts } from "./native/page_scripts";

export interface AppRun {
  readonly tab: Tab;
  readonly native: NativeApp;
  readonly admob: AdMobPlugin;
  readonly files: FilesystemPlugin;
  readonly orientation: ScreenOrientationPlugin;
  readonly app: AppPlugin;
  /** How many pages have started loading in this run (a reload adds one). */
  readonly pageStarts: () => number;
  /** Resolves once the app has ended by itself (Android's exitApp finishes the activity). */
  readonly ended: Promise<void>;
  /** The system's back button (Android). */
  back(): Promise<void>;
  /** The app's process dies at once; the phone and its files stay. */
  kill(): Promise<void>;
}

export interface Phone {
  readonly system: System;
  /** Directory.Data: the app's files folder on Android, its Documents folder on iOS. */
  readonly folder: string;
  /** Everything the app keeps on the phone, the files folder inside it. */
  readonly appData: string;
  readonly world: AdWorld;
  launch(options?: LaunchOptions): Promise<AppRun>;
}

export interface LaunchOptions {
  /** The page's intervals on a clock the journey moves (interval_clock.ts). */
  readonly intervalClock?: boolean;
  /** Another phone's screen than the shell's own (the Android shell only). */
  readonly screen?: PhoneScreen;
}

/** A phone's screen in CSS pixels, its pixels per CSS pixel, and the insets of its bars. */
export interface PhoneScreen {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly insets?: { top: number; right: number; bottom: number; left: number };
}

export interface Shell {
  readonly system: System;
  /** A phone on which the app has just been installed. */
  newPhone(): Phone;
  close(): Promise<void>;
}

/** The folders of a new install: Android's /data/data/<id>/files, iOS's container Documents. */
export function installFolders(system: System): {
  appData: string;
  folder: string;
  remove(): void;
} {
  const root = mkdtempSync(join(tmpdir(), `velmora-${system}-`));
  const appData =
    system === "android"
      ? join(root, "data", "data", "com.velmora.game")
      : join(root, "Containers", "Data", "Application", "3B1F0C2E-7A4D-4C55-9E0F-5D2A8B6C1E90");
  const folder = join(appData, system === "android" ? "files" : "Documents");
  mkdirSync(folder, { recursive: true });
  return { appData, folder, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The native side of one run: the plugins the app registers, each as its native code behaves. */
export function nativeSide(
  system: System,
  phone: Pick<Phone, "folder" | "world">,
  page: PageLink,
  finish: () => void,
) {
  const native = new NativeApp(system, page);
  const admob = new AdMobPlugin(native, phone.world);
  const files = new FilesystemPlugin(native, phone.folder);
  const orientation = new ScreenOrientationPlugin(native);
  const app = new AppPlugin(native, finish);
  const played = [
    admob,
    files,
    orientation,
    app,
    ...(system === "ios" ? [new ConsolePlugin(native)] : []),
  ];
  const ids = new Set<string>(played.map((plugin) => plugin.id));
  // The core plugins the game never calls (cookies, HTTP, the web view, the system bars).
  const silent = documentStartScripts(system)
    .headers.filter(({ name }) => !ids.has(name))
    .map(({ name }) => new SilentPlugin(native, name));
  native.register(...played, ...silent);
  return { native, admob, files, orientation, app };
}
