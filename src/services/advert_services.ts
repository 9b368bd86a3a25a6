// The game's one gateway to advertising: asks for a rewarded video, an interstitial and a banner,
// and pays the reward. It never waits for an ad nor looks at how a request went: a failed ad
// changes nothing and tells the player nothing. In the shells it also starts the network's consent
// step and tells the settings screen whether the player must be offered the privacy options.

import { payReward } from "../market/ad_reward";
import type {
  AdPlacement,
  AdPlatform,
  AdTargeting,
  ConsentPlatform,
  RewardedAdEvent,
} from "../platform/ads/ad_platform";
import { createDemoAds } from "../platform/ads/demo_ads";
import { localHour } from "../platform/clock";
import { nativeBridge } from "../platform/native_bridge";
import { GameValues } from "../utilities/game_values";

export type { AdTargeting, RewardedAdEvent } from "../platform/ads/ad_platform";

export interface AdUnitIds {
  readonly banner: string;
  readonly rewarded: string;
  readonly interstitial: string;
}

/** AdMob's published test units: they always fill and never pay, safe for development. */
export const testAdUnitIds = {
  android: {
    banner: "ca-app-pub-3940256099942544/6300978111",
    rewarded: "ca-app-pub-3940256099942544/5224354917",
    interstitial: "ca-app-pub-3940256099942544/1033173712",
  },
  ios: {
    banner: "ca-app-pub-3940256099942544/2934735716",
    rewarded: "ca-app-pub-3940256099942544/1712485313",
    interstitial: "ca-app-pub-3940256099942544/4411468910",
  },
} as const satisfies Record<string, AdUnitIds>;

/** The build's ad units for a platform ("android", "ios", "web"), from its `VITE_ADMOB_*` settings;
 * an unset or blank one falls back to the test unit. The web demo ignores them. */
export function adUnitIds(platform: string, env: Readonly<Record<string, unknown>>): AdUnitIds {
  const os = platform === "ios" ? "ios" : "android";
  const suffix = os === "ios" ? "IOS" : "ANDROID";
  const pick = (kind: keyof AdUnitIds): string => {
    const value = env[`VITE_ADMOB_${kind.toUpperCase()}_ID_${suffix}`];
    return typeof value === "string" && value.trim() !== ""
      ? value.trim()
      : testAdUnitIds[os][kind];
  };
  return { banner: pick("banner"), rewarded: pick("rewarded"), interstitial: pick("interstitial") };
}

let chosenPlatform: AdPlatform | undefined;
let demoPlatform: AdPlatform | undefined;

/** Start-up picks the network (AdMob on a phone); until then, and in browsers, the demo serves. */
export function setAdPlatform(platform: AdPlatform): void {
  chosenPlatform = platform;
}

function adPlatform(): AdPlatform {
  if (chosenPlatform) return chosenPlatform;
  demoPlatform ??= createDemoAds();
  return demoPlatform;
}

let consentStep: ConsentPlatform | undefined;
let privacyOptionsRequired = false; // until the consent step says otherwise; always in browsers
const privacyListeners = new Set<() => void>();

/**
 * Start-up hands over the shells' consent step and starts it; this returns at once, and the
 * network's ads wait for the step on their own. Its answer only says whether the settings screen
 * offers "Privacy options".
 */
export function setConsentPlatform(consent: ConsentPlatform): void {
  consentStep = consent;
  setPrivacyOptionsRequired(false);
  // Every answer: one that came from no answer (offline) is asked again at the next ad request.
  consent.onAnswer((answer) => {
    if (consentStep === consent) setPrivacyOptionsRequired(answer.privacyOptionsRequired);
  });
  fireAndForget(() => consent.settle());
}

function setPrivacyOptionsRequired(required: boolean): void {
  if (required === privacyOptionsRequired) return;
  privacyOptionsRequired = required;
  for (const listener of privacyListeners) listener();
}

const bottom: AdPlacement = { anchor: "bottom", offset: 0 };

/** Hands a request over and forgets it: neither a throw nor a rejection may reach the game. */
function fireAndForget<T>(request: () => T): T | undefined {
  try {
    const handed = request();
    if (handed instanceof Promise) handed.catch(() => {});
    return handed;
  } catch {
    return undefined;
  }
}

export class AdvertService {
  private static only: AdvertService | undefined;

  /** The one service, created on first use. */
  static instance(): AdvertService {
    AdvertService.only ??= new AdvertService(
      adUnitIds(nativeBridge.getPlatform(), import.meta.env),
    );
    return AdvertService.only;
  }

  readonly bannerAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly adTargeting: AdTargeting = Object.freeze({});

  private constructor(ids: AdUnitIds) {
    this.bannerAdUnitId = ids.banner;
    this.rewardedAdUnitId = ids.rewarded;
    this.interstitialAdUnitId = ids.interstitial;
  }

  loadRewardedAd(): void {
    const platform = adPlatform();
    fireAndForget(() => platform.loadRewarded(this.rewardedAdUnitId, this.adTargeting));
    fireAndForget(() => platform.setRewardedListener(this.rewardListener));
  }

  /** No check of its own: the drawer's hourly gate decides whether this is called. */
  showRewardedAd(): void {
    const platform = adPlatform();
    fireAndForget(() => platform.showRewarded());
  }

  /** Create, load, show and dispose, each right after the other. */
  showInterstitial(): void {
    const platform = adPlatform();
    const ad = fireAndForget(() =>
      platform.createInterstitial(this.interstitialAdUnitId, this.adTargeting),
    );
    if (!ad) return;
    fireAndForget(() => ad.load());
    fireAndForget(() => ad.show(bottom));
    fireAndForget(() => ad.dispose());
  }

  /** Create, load, show and dispose, each right after the other. */
  showBanner(): void {
    const platform = adPlatform();
    const ad = fireAndForget(() =>
      platform.createBanner(this.bannerAdUnitId, this.adTargeting, "smart"),
    );
    if (!ad) return;
    fireAndForget(() => ad.load());
    fireAndForget(() => ad.show(bottom));
    fireAndForget(() => ad.dispose());
  }

  /** Whether the consent platform asks for a way to change the choice at any time: the settings
   * screen then shows "Privacy options". Never in a browser. */
  privacyOptionsRequired(): boolean {
    return privacyOptionsRequired;
  }

  /** Calls `listener` whenever `privacyOptionsRequired` changes; returns the unsubscription. */
  onPrivacyOptionsChange(listener: () => void): () => void {
    privacyListeners.add(listener);
    return () => void privacyListeners.delete(listener);
  }

  /** Opens the consent platform's form for changing the choice; like an ad, its outcome is not
   * looked at. */
  showPrivacyOptionsForm(): void {
    const consent = consentStep;
    if (consent) fireAndForget(() => consent.showPrivacyOptions());
  }

  /** Pays `reward` on the reward event, whatever amount it reports; every other event is ignored.
   * A field, so that each registration hands over the same function. */
  readonly rewardListener = (event: RewardedAdEvent): void => {
    if (event.kind !== "rewarded") return;
    const paid = payReward(GameValues.myDollar, GameValues.reward, localHour());
    GameValues.myDollar = paid.myDollar;
    GameValues.savePlayerValues();
    GameValues.saveRewardedAdLastSeenHour(paid.rewardedAdLastSeenHour);
  };
}
