// The browser's side of an installed web app: the service worker that keeps the game playable
// offline, and the request that the browser keep our storage (the save lives there).
/// <reference types="vite-plugin-pwa/vanillajs" />
import { nativeBridge, type PlatformProbe } from "./native_bridge";

type NativeProbe = Pick<PlatformProbe, "isNativePlatform">;

/**
 * Registers the service worker in a browser; never inside the native shells, which serve the game
 * from the app itself. A new version waits until every page of the game has closed and takes over
 * at the next start: nothing here ever reloads a running game.
 */
export async function registerServiceWorker(bridge: NativeProbe = nativeBridge): Promise<void> {
  if (bridge.isNativePlatform() || !("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  registerSW({
    immediate: true,
    onNeedRefresh: () => {}, // the waiting version is left for the next start
    onNeedReload: () => {}, // never reload under the player
    onRegisterError: () => {}, // the game runs on without offline support
  });
}

/** Asks the browser not to evict our storage; a refusal, or a browser without the request, is no error. */
export function keepStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== "function") return;
  storage.persist().catch(() => {});
}
