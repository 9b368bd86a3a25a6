// AdMob as @capacitor-community/admob's native code drives it on each system, with the Google
// Mobile Ads SDK, the User Messaging Platform and App Tracking Transparency around it played by
// the test: the network, the consent platform's answers, the player's hands on the forms, the
// prompt and the full-screen ads. Read from the plugin's Android code (AdMob.java,
// consent/AdConsentExecutor.java, banner/BannerExecutor.java, interstitial/AdInterstitialExecutor
// .java and InterstitialAdCallbackAndListeners.kt, rewarded/AdRewardExecutor.java and
// RewardedAdCallbackAndListeners.kt, helpers/FullscreenPluginCallback.kt) and its iOS code
// (AdMobPlugin.swift, Consent/ConsentExecutor.swift, Banner/BannerExecutor.swift,
// Interstitial/AdInterstitialExecutor.swift, Rewarded/AdRewardExecutor.swift). The SDKs
// themselves are closed: what they answer here is their documented behaviour, not their code.
import { type NativeApp, NativePlugin, type PluginCall } from "./bridge";

type ConsentStatus = "UNKNOWN" | "REQUIRED" | "NOT_REQUIRED" | "OBTAINED";
type Tracking = "notDetermined" | "authorized" | "denied" | "restricted";

/** The phone and the world around it, as AdMob sees them; it outlives a run of the app (the
 * consent platform and iOS keep the player's answers). */
export class AdWorld {
  online = true;
  region: "EEA" | "elsewhere" = "elsewhere";
  messagePublished = true; // a European regulations message in the AdMob console
  consent: ConsentStatus = "UNKNOWN"; // what the consent platform has stored
  consentAllowsAds = false; // what the stored choice allows
  tracking: Tracking = "notDetermined"; // the App Tracking Transparency answer (iOS)
  formLoads = true; // false: the consent form's own request fails, though the information came
  // false: the SDK's start is refused. The plugin's sources show no such refusal; the game must
  // still survive one.
  sdkStarts = true;
  readonly reward = { type: "coins", amount: 10 }; // the ad unit's reward setting
}

/** What the native side shows over the game's page. */
export type Overlay =
  | { readonly kind: "consent form" }
  | { readonly kind: "privacy options form" }
  | { readonly kind: "tracking prompt" }
  | { readonly kind: "rewarded video"; readonly unit: string; readonly rewarded: boolean }
  | { readonly kind: "interstitial"; readonly unit: string };

interface Ad {
  readonly unit: string;
}

/** A banner view and whether it is in the view hierarchy. */
interface Banner {
  readonly unit: string;
  delegate: boolean; // iOS: the executor still hears of it (removeBannerViewToView clears it)
}

/** What the SDK says of a request without a network: its own text is not in the sources. */
const networkError = "Network error.";

const interstitialEvents = {
  loaded: "interstitialAdLoaded",
  failedToLoad: "interstitialAdFailedToLoad",
  showed: "interstitialAdShowed",
  dismissed: "interstitialAdDismissed",
};
const rewardedEvents = {
  loaded: "onRewardedVideoAdLoaded",
  failedToLoad: "onRewardedVideoAdFailedToLoad",
  showed: "onRewardedVideoAdShowed",
  dismissed: "onRewardedVideoAdDismissed",
  rewarded: "onRewardedVideoAdReward",
};

export class AdMobPlugin extends NativePlugin {
  readonly id = "AdMob";
  /** The native screens over the page, the top one last. */
  readonly overlays: Overlay[] = [];
  /** Every ad request the SDK sent, with its unit, in order. */
  readonly requests: {
    readonly kind: "banner" | "interstitial" | "rewarded";
    readonly unit: string;
  }[] = [];
  /** Whether a banner has ever been in the view hierarchy, and whether one is now. */
  bannerEverOnScreen = false;
  private initialised = false;
  private formAvailable = false; // the consent information's last word on the form
  private readonly waiting = new Map<string, (answer: string) => void>(); // overlay kind → its answer
  private readonly loads: ((online: boolean) => void)[] = []; // requests the network has not answered
  // The executors' ads, per system (Android's maps are static; iOS's per executor instance).
  private readonly prepared = {
    interstitial: new Map<string, Ad>(),
    rewarded: new Map<string, Ad>(),
  };
  private readonly lastPrepared: { interstitial?: string; rewarded?: string } = {};
  private readonly showing: { interstitial?: string; rewarded?: string } = {}; // iOS
  private banner: Banner | undefined; // Android's mAdView / iOS's bannerView
  private bannerOnScreen: Banner | undefined; // the banner in the view hierarchy

  constructor(
    app: NativeApp,
    private readonly world: AdWorld,
  ) {
    super(app);
  }

  private get ios(): boolean {
    return this.app.system === "ios";
  }

  get bannerShown(): boolean {
    return this.bannerOnScreen !== undefined;
  }

  get top(): Overlay | undefined {
    return this.overlays.at(-1);
  }

  /** Answers every ad request in flight: filled online, a network error offline. */
  answerLoads(): void {
    for (const load of this.loads.splice(0)) load(this.world.online);
  }

  /** The player acts on the top overlay. */
  answer(kind: Overlay["kind"], answer: string): void {
    const respond = this.waiting.get(kind);
    if (!respond || this.top?.kind !== kind) throw new Error(`no ${kind} on screen`);
    this.waiting.delete(kind);
    this.overlays.pop();
    respond(answer);
  }

  private present(overlay: Overlay, respond?: (answer: string) => void): void {
    this.overlays.push(overlay);
    if (respond) this.waiting.set(overlay.kind, respond);
  }

  /** The player earns the reward of the video on screen. */
  earnReward(): void {
    const top = this.top;
    if (top?.kind !== "rewarded video" || top.rewarded) throw new Error("no video to earn from");
    this.overlays[this.overlays.length - 1] = { ...top, rewarded: true };
    this.waiting.get("reward")?.(top.unit);
  }

  /** The full-screen ad on screen is closed: its close button, or Android's back action in the
   * SDK's own activity. */
  closeAd(): void {
    const top = this.top;
    if (top?.kind !== "rewarded video" && top?.kind !== "interstitial")
      throw new Error("no ad on screen");
    this.overlays.pop();
    this.waiting.get("close")?.(top.unit);
  }

  /** The consent information as the executors send it. */
  private consentInfo(): Record<string, unknown> {
    const status = this.world.consent;
    return {
      status,
      canRequestAds:
        status === "NOT_REQUIRED" || (status === "OBTAINED" && this.world.consentAllowsAds),
      privacyOptionsRequirementStatus:
        this.world.region === "EEA" && this.world.messagePublished ? "REQUIRED" : "NOT_REQUIRED",
    };
  }

  /** Reaches the network: a request the network answers at `answerLoads`. */
  private load(
    kind: "banner" | "interstitial" | "rewarded",
    unit: string,
    done: (online: boolean) => void,
  ): void {
    this.requests.push({ kind, unit });
    this.loads.push(done);
  }

  protected readonly methods = {
    initialize: (call: PluginCall) => {
      // Android: MobileAds.initialize and the banner executor's view group, on the UI thread.
      // iOS: the executors get the plugin, and with it the view controller (AdMobPlugin.swift).
      if (!this.world.sdkStarts) return call.reject("The SDK did not start.");
      this.initialised = true;
      call.resolve();
    },

    requestConsentInfo: (call: PluginCall) => {
      if (!this.world.online) {
        // Android passes the UMP's FormError message (a stand-in here); iOS says it in its own words.
        return call.reject(this.ios ? "Request consent info failed" : "Error making request.");
      }
      const eea = this.world.region === "EEA";
      if (!eea) this.world.consent = "NOT_REQUIRED";
      else if (this.world.consent !== "OBTAINED") this.world.consent = "REQUIRED";
      this.formAvailable = eea && this.world.messagePublished;
      call.resolve({ ...this.consentInfo(), isConsentFormAvailable: this.formAvailable });
    },

    showConsentForm: (call: PluginCall) => {
      if (this.ios && !this.initialised) return call.reject("No ViewController");
      if (this.ios && !this.formAvailable) return call.reject("Consent Form not available");
      const answered = () => {
        const { status, canRequestAds, privacyOptionsRequirementStatus } = this.consentInfo();
        call.resolve({ status, canRequestAds, privacyOptionsRequirementStatus });
      };
      // loadAndShowConsentFormIfRequired / loadAndPresentIfRequired: nothing shows unless required.
      if (this.world.consent !== "REQUIRED") return answered();
      if (!this.formAvailable || !this.world.online || !this.world.formLoads) {
        // Android's reject puts the form error's message where the code goes
        // (consent/AdConsentExecutor.java:117); iOS reuses the consent info's text
        // (Consent/ConsentExecutor.swift:67).
        return this.ios
          ? call.reject("Request consent info failed")
          : call.reject("Error when show consent form", "The form could not be loaded.");
      }
      this.present({ kind: "consent form" }, (choice) => {
        this.world.consent = "OBTAINED";
        this.world.consentAllowsAds = choice === "Consent";
        answered();
      });
    },

    showPrivacyOptionsForm: (call: PluginCall) => {
      if (this.ios && !this.initialised) return call.reject("No ViewController");
      this.present({ kind: "privacy options form" }, (choice) => {
        if (choice !== "Close") this.world.consentAllowsAds = choice === "Consent";
        call.resolve();
      });
    },

    trackingAuthorizationStatus: (call: PluginCall) => {
      // Android has no such prompt and always says "authorized" (AdMob.java:128).
      call.resolve({ status: this.ios ? this.world.tracking : "authorized" });
    },

    requestTrackingAuthorization: (call: PluginCall) => {
      if (!this.ios || this.world.tracking !== "notDetermined") return call.resolve();
      this.present({ kind: "tracking prompt" }, (answer) => {
        this.world.tracking = answer === "Allow" ? "authorized" : "denied";
        call.resolve();
      });
    },

    showBanner: (call: PluginCall) =>
      this.ios ? this.iosShowBanner(call) : this.androidShowBanner(call),
    removeBanner: (call: PluginCall) =>
      this.ios ? this.iosRemoveBanner(call) : this.androidRemoveBanner(call),
    prepareInterstitial: (call: PluginCall) => this.prepare("interstitial", call),
    showInterstitial: (call: PluginCall) => this.show("interstitial", call),
    prepareRewardVideoAd: (call: PluginCall) => this.prepare("rewarded", call),
    showRewardVideoAd: (call: PluginCall) => this.show("rewarded", call),
  };

  /** An ad request before initialize. The game never makes one (its consent step ends with
   * initialize): Android's banner executor would have no view group yet (a crash on the UI
   * thread), and iOS's executors no plugin, so that nothing would show and no event come. */
  private beforeInitialise(call: PluginCall): boolean {
    if (this.initialised) return false;
    this.app.unexpected.push(`AdMob.${call.methodName} before initialize`);
    return true;
  }

  private androidShowBanner(call: PluginCall): void {
    if (this.beforeInitialise(call)) return;
    // A banner already there is loaded again, and the call is never answered
    // (banner/BannerExecutor.java:67, updateExistingAdView).
    if (this.banner) {
      this.load("banner", this.banner.unit, () => {});
      return;
    }
    const banner: Banner = { unit: call.string("adId") ?? "", delegate: true };
    this.banner = banner;
    call.resolve();
    // createNewAdView, on the UI thread: the view goes into the hierarchy before its ad loads
    // (banner/BannerExecutor.java:350).
    this.bannerOnScreen = banner;
    this.bannerEverOnScreen = true;
    this.load("banner", banner.unit, (online) => {
      if (this.banner !== banner) return; // removed meanwhile: a stale callback, ignored
      if (online) {
        this.notifyListeners("bannerAdSizeChanged", { width: 390, height: 62 });
        this.notifyListeners("bannerAdLoaded", {});
        return;
      }
      this.banner = undefined;
      this.bannerOnScreen = undefined;
      this.notifyListeners("bannerAdSizeChanged", { width: 0, height: 0 });
      this.notifyListeners("bannerAdFailedToLoad", { code: 2, message: networkError });
    });
  }

  private androidRemoveBanner(call: PluginCall): void {
    // Whether its ad has come or not, the view goes at once.
    if (this.banner) {
      this.banner = undefined;
      this.bannerOnScreen = undefined;
      this.notifyListeners("bannerAdSizeChanged", { width: 0, height: 0 });
    }
    call.resolve();
  }

  private iosShowBanner(call: PluginCall): void {
    if (this.beforeInitialise(call)) return;
    // addBannerViewToView removes the banner on screen (if any) before the new one is made.
    this.takeBannerOffScreen();
    const banner: Banner = { unit: call.string("adId") ?? "", delegate: true };
    this.banner = banner;
    this.load("banner", banner.unit, (online) => {
      if (!banner.delegate) return;
      if (online) {
        // bannerViewDidReceiveAd: only now does the banner go on screen, whatever came between
        // (Banner/BannerExecutor.swift:134).
        this.bannerOnScreen = banner;
        this.bannerEverOnScreen = true;
        this.notifyListeners("bannerAdSizeChanged", { width: 390, height: 62 });
        this.notifyListeners("bannerAdLoaded", {});
        return;
      }
      this.takeBannerOffScreen();
      this.notifyListeners("bannerAdSizeChanged", { width: 0, height: 0 });
      this.notifyListeners("bannerAdFailedToLoad", { code: 0, message: networkError });
    });
    call.resolve();
  }

  private iosRemoveBanner(call: PluginCall): void {
    this.takeBannerOffScreen();
    call.resolve();
  }

  /** removeBannerViewToView: only a banner on screen is found and removed; a banner whose ad has
   * not arrived keeps its delegate and comes up when it does (Banner/BannerExecutor.swift:123). */
  private takeBannerOffScreen(): void {
    if (!this.bannerOnScreen) return;
    if (this.banner) this.banner.delegate = false;
    this.bannerOnScreen = undefined;
  }

  private prepare(kind: "interstitial" | "rewarded", call: PluginCall): void {
    if (this.beforeInitialise(call)) return;
    const unit = call.string("adId") ?? "";
    const events = kind === "rewarded" ? rewardedEvents : interstitialEvents;
    this.load(kind, unit, (online) => {
      if (!online) {
        // Android passes the LoadAdError on; iOS says code 0 and rejects in its own words.
        const message = networkError;
        this.notifyListeners(events.failedToLoad, { code: this.ios ? 0 : 2, message });
        return call.reject(this.ios ? "Loading failed" : message);
      }
      this.prepared[kind].set(unit, { unit });
      this.lastPrepared[kind] = unit;
      // Android answers, then tells the listeners; iOS the other way round.
      if (this.ios) this.notifyListeners(events.loaded, { adUnitId: unit });
      call.resolve({ adUnitId: unit });
      if (!this.ios) this.notifyListeners(events.loaded, { adUnitId: unit });
    });
  }

  private show(kind: "interstitial" | "rewarded", call: PluginCall): void {
    if (this.beforeInitialise(call)) return;
    const events = kind === "rewarded" ? rewardedEvents : interstitialEvents;
    const unit = call.string("adId") ?? this.lastPrepared[kind];
    const ad = unit === undefined ? undefined : this.prepared[kind].get(unit);
    if (this.ios) {
      if (unit === undefined) {
        call.reject("No ad prepared");
        return;
      }
      if (this.showing[kind] !== undefined) {
        call.reject("An ad is already showing");
        return;
      }
      if (!ad) {
        call.reject(kind === "rewarded" ? "Reward Video is Not Ready Yet" : "Ad wasn't ready");
        return;
      }
      this.showing[kind] = unit;
    } else if (!ad) {
      // A show before the ad has loaded is refused, and said to the load listeners too
      // (rewarded/AdRewardExecutor.java:64, interstitial/AdInterstitialExecutor.java:66).
      const message =
        kind === "rewarded"
          ? "No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared."
          : "No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.";
      call.reject(message);
      this.notifyListeners(events.failedToLoad, { code: -1, message });
      return;
    }
    const shown = ad!;
    // The ad is done with once it has been dismissed (FullscreenPluginCallback's onCompleted;
    // iOS's removeCurrentlyShowingAd).
    const done = () => {
      this.prepared[kind].delete(shown.unit);
      if (this.lastPrepared[kind] === shown.unit)
        this.lastPrepared[kind] = [...this.prepared[kind].keys()].at(-1);
      this.showing[kind] = undefined;
    };
    this.waiting.set("close", () => {
      this.waiting.delete("close");
      this.waiting.delete("reward");
      done();
      this.notifyListeners(events.dismissed, {});
    });
    if (kind === "rewarded") {
      // The call is answered only with the reward: a video closed before it never answers
      // (rewarded/RewardedAdCallbackAndListeners.kt:25; Rewarded/AdRewardExecutor.swift:90).
      this.waiting.set("reward", () => {
        const { type, amount } = this.world.reward;
        this.notifyListeners(rewardedEvents.rewarded, { type, amount });
        call.resolve({ type, amount });
      });
      this.overlays.push({ kind: "rewarded video", unit: shown.unit, rewarded: false });
    } else {
      this.overlays.push({ kind: "interstitial", unit: shown.unit });
      call.resolve();
    }
    this.notifyListeners(events.showed, {});
  }
}
