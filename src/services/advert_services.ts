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
import { localHour } from "../platform/clock";
import { GameValues } from "../utilities/game_values";
import { applyReward } from "./outcome_applier";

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
  /**
   * The one service of the app, as the drawer, the coin list and the settings screen take it:
   * from the app's objects they were drawn with, where the app put the service it made at
   * start-up, before the first screen.
   */
  static instance(app: { readonly adverts: AdvertService }): AdvertService {
    return app.adverts;
  }

  readonly bannerAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly adTargeting: AdTargeting = Object.freeze({});
  private privacyRequired = false; // until the consent step says otherwise; always in browsers
  private readonly privacyListeners = new Set<() => void>();

  /**
   * Requests go to `platform` (AdMob in the shells, the demo in browsers). A `consent` step (the
   * shells') is started here and not waited for: the network's ads wait for it on their own, and
   * its answer only says whether the settings screen offers "Privacy options".
   */
  constructor(
    ids: AdUnitIds,
    private readonly platform: AdPlatform,
    private readonly consent?: ConsentPlatform,
  ) {
    this.bannerAdUnitId = ids.banner;
    this.rewardedAdUnitId = ids.rewarded;
    this.interstitialAdUnitId = ids.interstitial;
    if (consent) {
      // Every answer: one that came from no answer (offline) is asked again at the next ad request.
      consent.onAnswer((answer) => this.setPrivacyOptionsRequired(answer.privacyOptionsRequired));
      fireAndForget(() => consent.settle());
    }
  }

  loadRewardedAd(): void {
    fireAndForget(() => this.platform.loadRewarded(this.rewardedAdUnitId, this.adTargeting));
    fireAndForget(() => this.platform.setRewardedListener(this.rewardListener));
  }

  /** No check of its own: the drawer's hourly gate decides whether this is called. */
  showRewardedAd(): void {
    fireAndForget(() => this.platform.showRewarded());
  }

  /** Create, load, show and dispose, each right after the other. */
  showInterstitial(): void {
    const ad = fireAndForget(() =>
      this.platform.createInterstitial(this.interstitialAdUnitId, this.adTargeting),
    );
    if (!ad) return;
    fireAndForget(() => ad.load());
    fireAndForget(() => ad.show(bottom));
    fireAndForget(() => ad.dispose());
  }

  /** Create, load, show and dispose, each right after the other. */
  showBanner(): void {
    const ad = fireAndForget(() =>
      this.platform.createBanner(this.bannerAdUnitId, this.adTargeting, "smart"),
    );
    if (!ad) return;
    fireAndForget(() => ad.load());
    fireAndForget(() => ad.show(bottom));
    fireAndForget(() => ad.dispose());
  }

  /** Whether the consent platform asks for a way to change the choice at any time: the settings
   * screen then shows "Privacy options". Never in a browser. */
  privacyOptionsRequired(): boolean {
    return this.privacyRequired;
  }

  /** Calls `listener` whenever `privacyOptionsRequired` changes; returns the unsubscription. */
  onPrivacyOptionsChange(listener: () => void): () => void {
    this.privacyListeners.add(listener);
    return () => void this.privacyListeners.delete(listener);
  }

  /** Opens the consent platform's form for changing the choice; like an ad, its outcome is not
   * looked at. */
  showPrivacyOptionsForm(): void {
    const consent = this.consent;
    if (consent) fireAndForget(() => consent.showPrivacyOptions());
  }

  private setPrivacyOptionsRequired(required: boolean): void {
    if (required === this.privacyRequired) return;
    this.privacyRequired = required;
    for (const listener of this.privacyListeners) listener();
  }

  /** Pays `reward` on the reward event, whatever amount it reports; every other event is ignored.
   * A field, so that each registration hands over the same function. */
  readonly rewardListener = (event: RewardedAdEvent): void => {
    if (event.kind !== "rewarded") return;
    applyReward(payReward(GameValues.myDollar, GameValues.reward), localHour);
  };
}
