// The App, ScreenOrientation and Console plugins, as far as the game calls them.
import { type NativeApp, NativePlugin, type PluginCall } from "./bridge";

/**
 * App (@capacitor/app). Android: exitApp answers, then finishes the activity (AppPlugin.java:66),
 * and the back button goes to the "backButton" listeners when there are any, retained until one
 * is added, with the "backbutton" DOM event beside it; with none the WebView goes back in its
 * history, and never further (AppPlugin.java:48, the OnBackPressedCallback: it always takes the
 * back action, so Android never ends the activity for it). iOS: exitApp is not implemented
 * (AppPlugin.swift:80, call.unimplemented()), and there is no back button.
 */
export class AppPlugin extends NativePlugin {
  readonly id = "App";

  constructor(
    app: NativeApp,
    private readonly finish: () => void, // the activity ends: the app leaves the screen
  ) {
    super(app);
  }

  protected readonly methods = {
    exitApp: (call: PluginCall) => {
      if (this.app.system === "ios") return call.unimplemented();
      call.resolve();
      this.finish();
    },
  };

  /**
   * The app leaves the screen (the home button, another app in front). Android: the activity
   * pauses, AppPlugin.handleOnPause sends "pause", then it stops and BridgeActivity.onStop fires
   * the status change (appStateChange, isActive false). iOS: willResignActive sends
   * appStateChange, then didEnterBackground "pause" (AppPlugin.swift's observers).
   */
  toBackground(): void {
    const inactive = { isActive: false };
    if (this.app.system === "android") {
      this.notifyListeners("pause", {});
      this.notifyListeners("appStateChange", inactive);
    } else {
      this.notifyListeners("appStateChange", inactive);
      this.notifyListeners("pause", {});
    }
  }

  /**
   * Back in front. Android: BridgeActivity.onResume fires the status change (isActive true), then
   * AppPlugin.handleOnResume sends "resume" (once the app has been paused). iOS:
   * willEnterForeground sends "resume", then didBecomeActive appStateChange.
   */
  toFront(): void {
    const active = { isActive: true };
    if (this.app.system === "android") {
      this.notifyListeners("appStateChange", active);
      this.notifyListeners("resume", {});
    } else {
      this.notifyListeners("resume", {});
      this.notifyListeners("appStateChange", active);
    }
  }

  /** The system's back action (Android), once nothing above the app's activity took it. */
  backPressed(canGoBack: boolean, goBack: () => void): void {
    if (!this.hasListeners("backButton")) {
      if (canGoBack) goBack();
      return;
    }
    this.notifyListeners("backButton", { canGoBack }, true);
    this.app.triggerEvent("backbutton", "document");
  }
}

/**
 * ScreenOrientation (@capacitor/screen-orientation). The game asks only iOS for the unlock, which
 * gives back what Info.plist allows (ScreenOrientation.swift, unlock: supportedOrientations),
 * and answers at once whatever the scene says. Android's unlock would undo the manifest's
 * sensorPortrait (ScreenOrientation.java:32, SCREEN_ORIENTATION_UNSPECIFIED), so a call
 * there is recorded as what it is.
 */
export class ScreenOrientationPlugin extends NativePlugin {
  readonly id = "ScreenOrientation";
  unlocked = 0; // how often the game asked for the unlock

  protected readonly methods = {
    unlock: (call: PluginCall) => {
      if (this.app.system === "android") {
        this.app.unexpected.push("ScreenOrientation.unlock on Android: the portrait lock would go");
      }
      this.unlocked += 1;
      call.resolve();
    },
  };
}

/** iOS's Console plugin (Console.swift): every console call of the page, never answered. */
export class ConsolePlugin extends NativePlugin {
  readonly id = "Console";

  protected readonly methods = {
    log: (call: PluginCall) => {
      this.app.logged.push(`[${call.string("level") ?? "log"}] ${call.string("message") ?? ""}`);
    },
  };
}
