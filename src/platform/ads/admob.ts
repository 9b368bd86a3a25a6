// The advertising network of the Android and iOS apps: Google AdMob through the Capacitor plugin,
// with the consent step of Google's User Messaging Platform before it. Only the plugin's types are
// imported here; its runtime is loaded on demand by `loadAdMob`, so the web build never runs it.
import type {
  AdMobInitializationOptions,
  AdMobPlugin,
  AdMobRewardItem,
  AdmobConsentDebugGeography,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AdmobConsentStatus,
  AdOptions,
  BannerAdOptions,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import type {
  AdHandle,
  AdPlacement,
  AdPlatform,
  AdTargeting,
  BannerSize,
  ConsentAnswer,
  ConsentPlatform,
  RewardedAdEvent,
  RewardedAdListener,
} from "./ad_platform";

// The plugin's enums exist only at run time, so their values are spelt out here.
/** The game's banner sizes in the plugin's terms: the adaptive banner is full width, its height
 * chosen by AdMob. */
const bannerSizes: Record<BannerSize, BannerAdSize> = {
  smart: "ADAPTIVE_BANNER" as BannerAdSize.ADAPTIVE_BANNER,
};
/** The edges the game anchors a banner at, in the plugin's positions: centred along the edge. */
const bannerPositions: Record<AdPlacement["anchor"], BannerAdPosition> = {
  bottom: "BOTTOM_CENTER" as BannerAdPosition.BOTTOM_CENTER,
};
const bannerLoaded = "bannerAdLoaded" as BannerAdPluginEvents.Loaded;
export const rewardEvents = {
  loaded: "onRewardedVideoAdLoaded" as RewardAdPluginEvents.Loaded,
  failedToLoad: "onRewardedVideoAdFailedToLoad" as RewardAdPluginEvents.FailedToLoad,
  showed: "onRewardedVideoAdShowed" as RewardAdPluginEvents.Showed,
  failedToShow: "onRewardedVideoAdFailedToShow" as RewardAdPluginEvents.FailedToShow,
  dismissed: "onRewardedVideoAdDismissed" as RewardAdPluginEvents.Dismissed,
  rewarded: "onRewardedVideoAdReward" as RewardAdPluginEvents.Rewarded,
} as const;
const consentRequired = "REQUIRED" as AdmobConsentStatus.REQUIRED;
const privacyOptionsRequired = "REQUIRED" as AdmobConsentInfo["privacyOptionsRequirementStatus"];
const debugGeographies = {
  DISABLED: 0 as AdmobConsentDebugGeography.DISABLED,
  EEA: 1 as AdmobConsentDebugGeography.EEA,
  NOT_EEA: 2 as AdmobConsentDebugGeography.NOT_EEA,
  US: 3 as AdmobConsentDebugGeography.US,
  OTHER: 4 as AdmobConsentDebugGeography.OTHER,
} as const;

/** What the adapter uses of the plugin; a test passes a fake. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "trackingAuthorizationStatus"
  | "requestTrackingAuthorization"
  | "prepareRewardVideoAd"
  | "showRewardVideoAd"
  | "prepareInterstitial"
  | "showInterstitial"
  | "showBanner"
  | "removeBanner"
  | "addListener"
>;

/** Build-time settings for trying the consent step on a device; unset, they change nothing. */
export interface ConsentTesting {
  readonly debugGeography?: AdmobConsentDebugGeography; // where the test devices pretend to be
  readonly testDeviceIds: readonly string[]; // test devices of the consent platform and the ads
}

/** The testing settings from the build's `VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY` (a name of
 * `debugGeographies`, in any case) and `VITE_ADMOB_TEST_DEVICE_IDS` (comma-separated); an
 * unknown geography counts as unset. */
export function consentTesting(env: Readonly<Record<string, unknown>>): ConsentTesting {
  const geography = env.VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY;
  const ids = env.VITE_ADMOB_TEST_DEVICE_IDS;
  const name = typeof geography === "string" ? geography.trim().toUpperCase() : "";
  const debugGeography = Object.hasOwn(debugGeographies, name)
    ? debugGeographies[name as keyof typeof debugGeographies]
    : undefined;
  const testDeviceIds =
    typeof ids === "string" ? ids.split(",").flatMap((id) => id.trim() || []) : [];
  return debugGeography === undefined ? { testDeviceIds } : { debugGeography, testDeviceIds };
}

export interface AdMob {
  readonly ads: AdPlatform;
  readonly consent: ConsentPlatform;
}

/** Loads the plugin (on a phone only) and wraps it, with the build's testing settings. */
export async function loadAdMob(os: string): Promise<AdMob> {
  const { AdMob } = await import("@capacitor-community/admob");
  return createAdMob(AdMob, os, consentTesting(import.meta.env));
}

/**
 * AdMob behind its consent step. The step runs at the first `consent.settle()` or the first ad
 * request, whichever comes first: the consent information, the consent form where it is required
 * and available, on iOS the tracking prompt, and then the SDK's initialisation. Every ad request
 * waits for it and is dropped when the answer is that no ad may be requested. An answer that
 * came from no answer (no network, a form that could not load) is not kept: the next request
 * asks again, so that ads come back once the network does; requests already dropped stay dropped.
 */
export function createAdMob(
  plugin: AdMobApi,
  os: string,
  testing: ConsentTesting = { testDeviceIds: [] },
): AdMob {
  const ios = os === "ios";
  let initialised: Promise<void> | undefined;
  // Once. A failed initialisation is left to the plugin: the requests behind it fail on their own.
  const initialise = (): Promise<void> => {
    const options = initialiseOptions(testing);
    initialised ??= (options ? plugin.initialize(options) : plugin.initialize()).catch(() => {});
    return initialised;
  };
  let answer: Promise<ConsentAnswer> | undefined;
  const answerListeners = new Set<(answer: ConsentAnswer) => void>();
  const settle = (): Promise<ConsentAnswer> => {
    if (answer) return answer;
    const asking = gatherConsent(plugin, ios, testing, initialise).then(({ answer: got, kept }) => {
      if (!kept && answer === asking) answer = undefined;
      // Each on its own turn: a listener's throw must not turn the answer into a rejection.
      for (const listener of answerListeners) queueMicrotask(() => listener(got));
      return got;
    });
    answer = asking;
    return asking;
  };
  // Requests made before the answer (the coin list asks at its start) wait for it, in order.
  const send = <T>(call: () => Promise<T>): Promise<T | undefined> =>
    settle().then(({ canRequestAds }) => (canRequestAds ? call() : undefined));

  return {
    ads: createAds(plugin, send),
    consent: {
      settle,
      onAnswer(listener): void {
        answerListeners.add(listener);
      },
      async showPrivacyOptions(): Promise<void> {
        if (ios) await initialise(); // see gatherConsent
        return plugin.showPrivacyOptionsForm();
      },
    },
  };
}

/** What the step settled on, and whether it stands for the rest of the run. */
interface Gathered {
  readonly answer: ConsentAnswer;
  readonly kept: boolean; // false: it came from no answer, and the next request asks again
}

async function gatherConsent(
  plugin: AdMobApi,
  ios: boolean,
  testing: ConsentTesting,
  initialise: () => Promise<void>,
): Promise<Gathered> {
  let info: AdmobConsentInfo;
  try {
    info = await plugin.requestConsentInfo(consentRequestOptions(testing));
  } catch {
    // No answer (no network, say), and no ad may go out without one.
    return { answer: { canRequestAds: false, privacyOptionsRequired: false }, kept: false };
  }
  let formFailed = false;
  if (info.status === consentRequired && info.isConsentFormAvailable === true) {
    // The iOS plugin takes the view controller its forms are shown on from initialize: without it
    // the form is refused. The SDK then starts before the choice, but no ad is asked for until
    // the answer allows it.
    if (ios) await initialise();
    try {
      info = { ...info, ...(await plugin.showConsentForm()) };
    } catch {
      // The form failed to load or show: the answer before it stands, until the next request.
      formFailed = true;
    }
  }
  const privacy = info.privacyOptionsRequirementStatus === privacyOptionsRequired;
  if (!info.canRequestAds) {
    return { answer: { canRequestAds: false, privacyOptionsRequired: privacy }, kept: !formFailed };
  }
  if (ios) await askTracking(plugin);
  await initialise();
  return { answer: { canRequestAds: true, privacyOptionsRequired: privacy }, kept: true };
}

/** The App Tracking Transparency prompt, unless the player has answered it already (AdMob's own
 * explainer message may have shown it with the consent form). Ads go out whatever the answer. */
async function askTracking(plugin: AdMobApi): Promise<void> {
  try {
    const { status } = await plugin.trackingAuthorizationStatus();
    if (status === "notDetermined") await plugin.requestTrackingAuthorization();
  } catch {
    // No prompt, no advertising identifier: the ads are requested without it.
  }
}

/** Unset settings stay out, so a release build sends the plugin's defaults. */
function consentRequestOptions(testing: ConsentTesting): AdmobConsentRequestOptions {
  const options: AdmobConsentRequestOptions = {};
  if (testing.debugGeography !== undefined) options.debugGeography = testing.debugGeography;
  if (testing.testDeviceIds.length > 0) options.testDeviceIdentifiers = [...testing.testDeviceIds];
  return options;
}

function initialiseOptions(testing: ConsentTesting): AdMobInitializationOptions | undefined {
  if (testing.testDeviceIds.length === 0) return undefined;
  return { initializeForTesting: true, testingDevices: [...testing.testDeviceIds] };
}

type Send = <T>(call: () => Promise<T>) => Promise<T | undefined>;

function createAds(plugin: AdMobApi, send: Send): AdPlatform {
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
  const banners = bannerRemoval(plugin, send);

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
    createBanner(unitId: string, targeting: AdTargeting, size: BannerSize): AdHandle {
      const options: BannerAdOptions = {
        ...adOptions(unitId, targeting),
        adSize: bannerSizes[size],
      };
      // The plugin loads and shows a banner in one call and holds one banner at a time.
      let loadAsked = false;
      let shown = false;
      let sent = false; // showBanner has gone out
      let disposed = false;
      return {
        load: (): void => {
          loadAsked = true;
        },
        show: (placement) => {
          if (!loadAsked || disposed || shown) return;
          shown = true;
          return send(async () => {
            // Disposed while the request waited for the consent step: it never goes out, so
            // that no banner comes up after its dispose (iOS would keep it for the whole run).
            if (disposed) return;
            sent = true;
            banners.sent();
            return plugin.showBanner({
              ...options,
              position: bannerPositions[placement.anchor],
              margin: placement.offset,
            });
          });
        },
        dispose: () => {
          if (disposed) return;
          disposed = true;
          // Only our own banner: removing one never shown could take down another.
          if (sent) return banners.remove();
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

/**
 * Removing the banner. Android's executor takes its view down at once, whether its ad has come
 * or not; iOS's removes only a banner already on screen and puts up the banner when its ad
 * arrives later (BannerExecutor.swift, removeBannerViewToView and bannerViewDidReceiveAd). So a
 * banner removed before its ad arrived is removed once more when the plugin says it has loaded,
 * unless a newer banner has been asked for since.
 */
function bannerRemoval(plugin: AdMobApi, send: Send) {
  let removedEarly = false; // removed, and its ad may still arrive
  plugin
    .addListener(bannerLoaded, () => {
      if (!removedEarly) return;
      removedEarly = false;
      send(() => plugin.removeBanner()).catch(() => {});
    })
    .catch(() => {});
  return {
    sent(): void {
      removedEarly = false;
    },
    remove(): Promise<unknown> {
      removedEarly = true;
      return send(() => plugin.removeBanner());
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
