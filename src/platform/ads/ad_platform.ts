// The port to an advertising network: what the ad service asks of it and what it reports back,
// and the port to the consent step that a network may need before its first ad.
// Every request returns at once. An adapter may return its network's promise from a request; the
// ad service only keeps a rejection of it from going unhandled, and never looks at the outcome.

/** Sent with every load request. Every field left unset asks for the network's defaults. */
export interface AdTargeting {
  readonly nonPersonalizedAds?: boolean; // ads not based on the player's profile
  readonly testing?: boolean; // the network serves its test ads
}

/** What happened to a rewarded video; only "rewarded" means the player earned the reward. */
export type RewardedAdEvent =
  | { readonly kind: "rewarded"; readonly rewardType: string; readonly rewardAmount: number }
  | {
      readonly kind:
        | "loaded"
        | "failedToLoad"
        | "failedToShow"
        | "opened"
        | "leftApplication"
        | "closed"
        | "started"
        | "completed";
    };

export type RewardedAdListener = (event: RewardedAdEvent) => void;

/** The banner sizes the game asks for: "smart", as wide as the screen, height chosen by the
 * network. An adapter turns it into its network's size. */
export type BannerSize = "smart";

/** Where a banner is shown: the edge of the screen it is anchored at, and the distance from it in
 * pixels (the game asks for the bottom edge, no offset). A full-screen ad covers the screen
 * whatever it is given. */
export interface AdPlacement {
  readonly anchor: "bottom";
  readonly offset: 0;
}

/** One banner or interstitial. After dispose the handle is dead. */
export interface AdHandle {
  load(): void;
  show(placement: AdPlacement): void;
  dispose(): void;
}

export interface AdPlatform {
  loadRewarded(unitId: string, targeting: AdTargeting): void;
  /** Shows the loaded rewarded video; without one, nothing happens. */
  showRewarded(): void;
  /** One listener at a time: a new registration replaces the old one. Events arrive later, never
   * inside the request that caused them. */
  setRewardedListener(listener: RewardedAdListener): void;
  createBanner(unitId: string, targeting: AdTargeting, size: BannerSize): AdHandle;
  createInterstitial(unitId: string, targeting: AdTargeting): AdHandle;
}

/** What the consent step settled on, as far as the game needs to know. */
export interface ConsentAnswer {
  readonly canRequestAds: boolean; // false: the network gets no ad request this run
  readonly privacyOptionsRequired: boolean; // the player must be offered a way to change the choice
}

/**
 * The consent step of a network that asks for one before its ads (AdMob in the shells). The
 * network's own requests wait for it; the game only learns the answer.
 */
export interface ConsentPlatform {
  /** Runs the step (the first call starts it) and gives every caller its answer; never rejects:
   * a step that fails answers that no ad may be requested. An answer that came from no answer
   * (no network) is not kept: the next call asks again. */
  settle(): Promise<ConsentAnswer>;
  /** Calls `listener` with every answer the step settles on, a later one included. */
  onAnswer(listener: (answer: ConsentAnswer) => void): void;
  /** Opens the form in which the player changes the choice. */
  showPrivacyOptions(): Promise<unknown>;
}
