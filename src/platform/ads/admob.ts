// The advertising network of the Android and iOS apps: Google AdMob through the Capacitor plugin.
// Only the plugin's types are imported here; its runtime is loaded on demand by `loadAdMobAds`,
// so the web build never runs it.
import type {
  AdMobPlugin,
  AdMobRewardItem,
  AdOptions,
  BannerAdOptions,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import type {
  AdHandle,
  AdPlatform,
  AdTargeting,
  RewardedAdEvent,
  RewardedAdListener,
} from "./ad_platform";

// The plugin's enums exist only at run time, so their values are spelt out here.
const bottomCenter = "BOTTOM_CENTER" as BannerAdPosition.BOTTOM_CENTER;
const adaptiveBanner = "ADAPTIVE_BANNER" as BannerAdSize.ADAPTIVE_BANNER; // full width, height by AdMob
export const rewardEvents = {
  loaded: "onRewardedVideoAdLoaded" as RewardAdPluginEvents.Loaded,
  failedToLoad: "onRewardedVideoAdFailedToLoad" as RewardAdPluginEvents.FailedToLoad,
  showed: "onRewardedVideoAdShowed" as RewardAdPluginEvents.Showed,
  failedToShow: "onRewardedVideoAdFailedToShow" as RewardAdPluginEvents.FailedToShow,
  dismissed: "onRewardedVideoAdDismissed" as RewardAdPluginEvents.Dismissed,
  rewarded: "onRewardedVideoAdReward" as RewardAdPluginEvents.Rewarded,
} as const;

/** What the adapter uses of the plugin; a test passes a fake. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | "initialize"
  | "prepareRewardVideoAd"
  | "showRewardVideoAd"
  | "prepareInterstitial"
  | "showInterstitial"
  | "showBanner"
  | "removeBanner"
  | "addListener"
>;

/** Loads the plugin (on a phone only) and wraps it. */
export async function loadAdMobAds(): Promise<AdPlatform> {
  const { AdMob } = await import("@capacitor-community/admob");
  return createAdMobAds(AdMob);
}

export function createAdMobAds(plugin: AdMobApi): AdPlatform {
  let initialised: Promise<void> | undefined;
  // Initialised once, by the first request; the request waits for it, the game does not. A failed
  // initialisation is left to the plugin: the requests behind it fail on their own.
  const send = <T>(call: () => Promise<T>): Promise<T> => {
    initialised ??= plugin.initialize().catch(() => {});
    return initialised.then(call);
  };

  let listener: RewardedAdListener | undefined;
  const deliver = (event: RewardedAdEvent): void => listener?.(event);
  const listening = [
    plugin.addListener(rewardEvents.loaded, () => deliver({ kind: "loaded" })),
    plugin.addListener(rewardEvents.failedToLoad, () => deliver({ kind: "failedToLoad" })),
    plugin.addListener(rewardEvents.showed, () => deliver({ kind: "opened" })),
    plugin.addListener(rewardEvents.failedToShow, () => deliver({ kind: "failedToShow" })),
    plugin.addListener(rewardEvents.dismissed, () => deliver({ kind: "closed" })),
    plugin.addListener(rewardEvents.rewarded, (item: AdMobRewardItem) =>
      deliver({ kind: "rewarded", rewardType: item.type, rewardAmount: item.amount }),
    ),
  ];
  for (const registration of listening) registration.catch(() => {});

  return {
    loadRewarded(unitId: string, targeting: AdTargeting): Promise<unknown> {
      return send(() => plugin.prepareRewardVideoAd(adOptions(unitId, targeting)));
    },
    showRewarded(): Promise<unknown> {
      // The reward comes through the Rewarded event, not through this promise.
      return send(() => plugin.showRewardVideoAd());
    },
    setRewardedListener(next: RewardedAdListener): void {
      listener = next;
    },
    createBanner(unitId: string, targeting: AdTargeting): AdHandle {
      const options: BannerAdOptions = {
        ...adOptions(unitId, targeting),
        adSize: adaptiveBanner,
        position: bottomCenter,
      };
      // The plugin loads and shows a banner in one call and holds one banner at a time.
      let loadAsked = false;
      let shown = false;
      let disposed = false;
      return {
        load: (): void => {
          loadAsked = true;
        },
        show: (placement) => {
          if (!loadAsked || disposed || shown) return;
          shown = true;
          return send(() => plugin.showBanner({ ...options, margin: placement.offset }));
        },
        dispose: () => {
          if (disposed) return;
          disposed = true;
          // Only our own banner: removing one never shown could take down another.
          if (shown) return send(() => plugin.removeBanner());
        },
      };
    },
    createInterstitial(unitId: string, targeting: AdTargeting): AdHandle {
      let loadAsked = false;
      let disposed = false;
      return {
        load: () => {
          if (loadAsked || disposed) return;
          loadAsked = true;
          return send(() => plugin.prepareInterstitial(adOptions(unitId, targeting)));
        },
        show: () => {
          if (!loadAsked || disposed) return;
          return send(() => plugin.showInterstitial());
        },
        // The plugin frees an interstitial itself once it has been shown.
        dispose: (): void => {
          disposed = true;
        },
      };
    },
  };
}

/** The plugin's options for a unit; unset targeting fields stay out. */
function adOptions(unitId: string, targeting: AdTargeting): AdOptions {
  const options: AdOptions = { adId: unitId };
  if (targeting.nonPersonalizedAds !== undefined) options.npa = targeting.nonPersonalizedAds;
  if (targeting.testing !== undefined) options.isTesting = targeting.testing;
  return options;
}
