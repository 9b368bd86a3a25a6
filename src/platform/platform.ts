// The platform switch: which adapters this run uses, chosen once at start-up by whether the game
// runs inside the Android or iOS shell. Native plugins are imported only inside the native branch,
// so a browser never loads them. In a browser, what the page's inline start (index.html) began is
// handed on from here: its lock to the hold, its folder and reads to the browser's store.
import type { SaveFiles } from "../utilities/save_store";
import type { AdPlatform, ConsentPlatform } from "./ads/ad_platform";
import { lockPortrait, nativeBridge, type PlatformProbe } from "./app_shell";
import { browserSaveFiles, type EarlyReads, singlePathStore } from "./files/browser_files";
import { indexedDbSaveFiles } from "./files/indexeddb";
import { openFileSystemStore } from "./files/opfs";
import { keepStorage, registerServiceWorker } from "./pwa";

/** What the page's inline start left for the bundle; read once, then gone from the window. */
export interface EarlyStart {
  readonly held: Promise<boolean>; // true once this page holds the game lock
  readonly folder: Promise<FileSystemDirectoryHandle>;
  /** The file system's reads, begun once the lock was held; undefined where it was not. */
  readonly reads: EarlyReads;
}

type Scope = { velmoraEarlyStart?: EarlyStart };

/** Takes the inline start over: what it left, once; undefined where it did not run. */
export function takeEarlyStart(scope: Scope = globalThis as Scope): EarlyStart | undefined {
  const early = scope.velmoraEarlyStart;
  delete scope.velmoraEarlyStart;
  return early;
}

export interface StartedPlatform {
  readonly native: boolean;
  readonly os: string; // "android", "ios" or "web", as the bridge says it
  readonly files: SaveFiles; // where the save file and its backup live
  readonly ads?: AdPlatform; // the shells' ad network; without one the ad service keeps its demo
  readonly consent?: ConsentPlatform; // the shells' consent step, which their ads wait for
  /** Work that must not hold up the first screen; called once it has been drawn. */
  afterFirstScreen(): void;
}

/**
 * Native: the app's private data folder, AdMob behind its consent step (which the ad service
 * starts; nothing here waits for it), and the orientation lock on iOS. Browser: the origin
 * private file system, or IndexedDB where that is refused or already holds the game, and the
 * demo ads (the ad service's default), with the service worker and the storage request after the
 * first screen. Where no store can be opened, opening the save fails. `early` is what the page's
 * inline start began (the browser's file system lends its reads from it).
 */
export async function startPlatform(
  bridge: PlatformProbe = nativeBridge,
  early?: EarlyStart,
): Promise<StartedPlatform> {
  if (bridge.isNativePlatform()) {
    const [{ capacitorSaveFiles }, { Filesystem }, { loadAdMob }] = await Promise.all([
      import("./files/capacitor"),
      import("@capacitor/filesystem"),
      import("./ads/admob"),
    ]);
    // Should the plugin fail to load, the demo stays in place: ads are no reason to keep the game
    // from starting.
    const admob = await loadAdMob(bridge.getPlatform()).catch(() => undefined);
    lockPortrait(bridge).catch(() => {}); // a refused lock leaves the portrait layout as it is
    return {
      native: true,
      os: bridge.getPlatform(),
      files: capacitorSaveFiles(Filesystem),
      ads: admob?.ads,
      consent: admob?.consent,
      afterFirstScreen: () => {},
    };
  }
  return {
    native: false,
    os: "web",
    files: browserFiles(early),
    afterFirstScreen() {
      keepStorage();
      registerServiceWorker(bridge).catch(() => {}); // the game runs on without offline support
    },
  };
}

/**
 * A browser's save files: the origin private file system, or IndexedDB where that is refused or
 * already holds the game (see browser_files). The game and the save page both use these.
 */
export function browserFiles(early?: EarlyStart): SaveFiles {
  return browserSaveFiles(
    openFileSystemStore(early?.folder, early?.reads),
    typeof indexedDB === "undefined"
      ? undefined
      : () => singlePathStore("IndexedDB", indexedDbSaveFiles()),
    early?.reads,
  );
}
