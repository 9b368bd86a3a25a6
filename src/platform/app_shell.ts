// What the game asks of the app around it: whether there is one, closing, the system back action,
// the orientation, and whether the app is in front.
//
// Whether there is one is asked of the Android and iOS shells' bridge, which defines `Capacitor`
// on the page before any of the page's scripts run (a browser has none), not of @capacitor/core,
// so that a browser never loads the core (a tenth of the start-up script); the native plugins
// bring it along where they load.

/** What the game asks of the platform before it loads a native plugin. */
export interface PlatformProbe {
  isNativePlatform(): boolean;
  getPlatform(): string; // "android", "ios" or "web"
}

interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;

export const nativeBridge: PlatformProbe = {
  isNativePlatform: () => bridge()?.isNativePlatform?.() === true,
  getPlatform: () => bridge()?.getPlatform?.() ?? "web",
};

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

/** The App plugin events the game listens to. */
type AppEvents = "backButton" | "appStateChange" | "pause" | "resume";

/** Listens to the App plugin's `events` with `handler`, in the apps only; returns the unsubscribe. */
function onAppEvents(
  events: readonly AppEvents[],
  handler: (event: AppEvents, data: unknown) => void,
): () => void {
  if (!nativeBridge.isNativePlatform()) return () => {};
  const removals: (() => void)[] = [];
  let cancelled = false;
  void import("@capacitor/app").then(({ App }) => {
    for (const event of events) {
      void App.addListener(event as "pause", (data?: unknown) => handler(event, data)).then(
        (listener) => {
          if (cancelled) void listener.remove();
          else removals.push(() => void listener.remove());
        },
      );
    }
  });
  return () => {
    cancelled = true;
    for (const remove of removals) remove();
  };
}

/** Calls `handler` on the hardware back button (Android); returns the unsubscribe. */
export function onBackButton(handler: () => void): () => void {
  return onAppEvents(["backButton"], () => handler());
}

/**
 * Calls `handler` with false when the app leaves the front and true when it comes back, in the
 * apps only: a browser already throttles a hidden tab. Android's WebView keeps its timers running
 * in the background (Capacitor's Bridge does not pause it), iOS suspends the app: told here, both
 * stop alike. Both systems send appStateChange (Android from the activity's pause and resume, iOS
 * when the app resigns or regains being active); pause and resume come beside it.
 */
export function onAppActive(handler: (active: boolean) => void): () => void {
  return onAppEvents(["appStateChange", "pause", "resume"], (event, data) => {
    if (event === "appStateChange") handler((data as { isActive?: unknown })?.isActive === true);
    else handler(event === "resume");
  });
}
