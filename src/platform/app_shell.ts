// What the game asks of the app around it: closing, the system back action, the orientation.
import { nativeBridge, type PlatformProbe } from "./native_bridge";

/**
 * Keeps the game in portrait, upright and upside down. Android's manifest holds the activity to
 * sensorPortrait, iOS's Info.plist allows the same two, and a browser keeps the portrait column
 * wherever it cannot lock. The orientation plugin cannot ask for both on iOS: each lock value
 * allows one orientation ("portrait" is upright only) and replaces what Info.plist allows, while
 * its unlock gives back what Info.plist allows. So iOS asks for the unlock, which also undoes a
 * lock left over from before a reload (the app's view outlives the page).
 */
export async function lockPortrait(
  bridge: Pick<PlatformProbe, "getPlatform"> = nativeBridge,
): Promise<void> {
  if (bridge.getPlatform() !== "ios") return;
  const { ScreenOrientation } = await import("@capacitor/screen-orientation");
  await ScreenOrientation.unlock();
}

/** Closes the app where the platform allows it; elsewhere starts the game afresh. */
export async function closeApp(): Promise<void> {
  if (nativeBridge.getPlatform() === "android") {
    const { App } = await import("@capacitor/app");
    await App.exitApp();
    return;
  }
  // A web page cannot close itself and iOS does not implement exitApp: a fresh start is the
  // nearest thing to closing and opening again.
  location.reload();
}

/** Calls `handler` on the hardware back button (Android); returns the unsubscribe. */
export function onBackButton(handler: () => void): () => void {
  if (!nativeBridge.isNativePlatform()) return () => {};
  let remove: (() => void) | undefined;
  let cancelled = false;
  void import("@capacitor/app").then(({ App }) =>
    App.addListener("backButton", () => handler()).then((listener) => {
      if (cancelled) void listener.remove();
      else remove = () => void listener.remove();
    }),
  );
  return () => {
    cancelled = true;
    remove?.();
  };
}
