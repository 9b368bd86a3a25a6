// Which platform the game runs on, as the Android and iOS shells say it: their bridge defines
// `Capacitor` on the page before any of the page's scripts run, and a browser has none. Asked of
// the bridge, not of @capacitor/core, so that a browser never loads the core (a tenth of the
// start-up script); the native plugins bring it along where they load.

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
