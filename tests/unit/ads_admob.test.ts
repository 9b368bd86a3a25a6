import { BannerAdPosition, BannerAdSize, RewardAdPluginEvents } from "@capacitor-community/admob";
import { describe, expect, it } from "vitest";
import type { AdPlatform, RewardedAdEvent } from "../../src/platform/ads/ad_platform";
import { createAdMob } from "../../src/platform/ads/admob";
import { AdvertService, testAdUnitIds } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import { admobRun, type Call } from "./fixtures/admob_run";
import { freshGame } from "./fixtures/memory_store";

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const bottom = { anchor: "bottom", offset: 0 } as const;
/** The plugin's rejection, which the ad service would catch. */
const quietly = (request: unknown): void => void (request as Promise<unknown>).catch(() => {});

describe("AdMob initialisation", () => {
  it("happens once, after the consent step, with every request made before it waiting behind", async () => {
    const fake = admobRun("android");
    const { ads } = createAdMob(fake.plugin, "android");
    expect(fake.calls).toEqual([]);

    ads.loadRewarded("rewarded-unit", {});
    quietly(ads.showRewarded()); // before its video has loaded: the plugin refuses it
    const banner = ads.createBanner("banner-unit", {}, "smart");
    banner.load();
    banner.show(bottom);
    await settle();
    expect(fake.names()).toEqual([
      "requestConsentInfo",
      "initialize",
      "prepareRewardVideoAd",
      "showRewardVideoAd",
      "showBanner",
    ]);
  });

  it("still sends the requests when it fails; the plugin answers them itself", async () => {
    const fake = admobRun("android", { sdkStarts: false });
    const { ads } = createAdMob(fake.plugin, "android");
    quietly(ads.loadRewarded("rewarded-unit", {}));
    quietly(ads.showRewarded());
    await settle();
    expect(fake.names()).toEqual([
      "requestConsentInfo",
      "initialize",
      "prepareRewardVideoAd",
      "showRewardVideoAd",
    ]);
  });
});

describe("requests handed to the plugin", () => {
  const bannerOptions = {
    adId: "banner-unit",
    adSize: BannerAdSize.ADAPTIVE_BANNER,
    position: BannerAdPosition.BOTTOM_CENTER,
    margin: 0,
  };
  it.each<[string, (ads: AdPlatform) => void, Call[]]>([
    [
      "load a rewarded video, no targeting",
      (ads) => ads.loadRewarded("rewarded-unit", {}),
      [["prepareRewardVideoAd", { adId: "rewarded-unit" }]],
    ],
    [
      "load a rewarded video with targeting",
      (ads) => ads.loadRewarded("rewarded-unit", { nonPersonalizedAds: true, testing: false }),
      [["prepareRewardVideoAd", { adId: "rewarded-unit", npa: true, isTesting: false }]],
    ],
    ["show the rewarded video", (ads) => quietly(ads.showRewarded()), [["showRewardVideoAd"]]],
    [
      "banner: load and show",
      (ads) => {
        const banner = ads.createBanner("banner-unit", {}, "smart");
        banner.load();
        banner.show(bottom);
      },
      [["showBanner", bannerOptions]],
    ],
    [
      "banner: disposed before it was shown removes no one's banner",
      (ads) => {
        const banner = ads.createBanner("banner-unit", {}, "smart");
        banner.load();
        banner.dispose();
        banner.show(bottom);
      },
      [],
    ],
    [
      "interstitial: load, show, dispose",
      (ads) => {
        const interstitial = ads.createInterstitial("interstitial-unit", {});
        interstitial.load();
        quietly(interstitial.show(bottom)); // before its ad has loaded: the plugin refuses it
        interstitial.dispose();
      },
      [["prepareInterstitial", { adId: "interstitial-unit" }], ["showInterstitial"]],
    ],
    [
      "interstitial: a show without a load is not sent",
      (ads) => ads.createInterstitial("interstitial-unit", {}).show(bottom),
      [],
    ],
  ])("%s", async (_name, operate, expected) => {
    const fake = admobRun("android");
    operate(createAdMob(fake.plugin, "android").ads);
    await settle();
    expect(fake.adCalls()).toEqual(expected);
  });
});

describe("nothing of a disposed banner stays on screen", () => {
  // The plugin's banner events as its executors send them: iOS puts a banner up when its ad
  // arrives, even after a removeBanner that came before (BannerExecutor.swift).
  type Step = "show" | "dispose" | "wait" | "its ad arrives" | "show another";
  it.each<[string, Step[], string[]]>([
    [
      "shown and disposed in a row, as the coin list does: nothing goes out",
      ["show", "dispose", "wait"],
      [],
    ],
    [
      "disposed once its request has gone out: removed",
      ["show", "wait", "dispose", "wait"],
      ["showBanner", "removeBanner"],
    ],
    [
      "its ad arriving after the removal: removed again",
      ["show", "wait", "dispose", "wait", "its ad arrives", "wait"],
      ["showBanner", "removeBanner", "removeBanner"],
    ],
    [
      "a newer banner's ad is not taken for the disposed one's",
      ["show", "wait", "dispose", "show another", "wait", "its ad arrives", "wait"],
      ["showBanner", "removeBanner", "showBanner"],
    ],
    [
      "shown and never disposed: left alone",
      ["show", "wait", "its ad arrives", "wait"],
      ["showBanner"],
    ],
  ])("%s", async (_name, steps, expected) => {
    const fake = admobRun("ios", { tracking: "denied" }); // answered in an earlier run
    const { ads } = createAdMob(fake.plugin, "ios");
    const banner = ads.createBanner("banner-unit", {}, "smart");
    for (const step of steps) {
      if (step === "show") {
        banner.load();
        banner.show(bottom);
      } else if (step === "show another") {
        const another = ads.createBanner("banner-unit", {}, "smart");
        another.load();
        another.show(bottom);
      } else if (step === "dispose") banner.dispose();
      else if (step === "its ad arrives") fake.native.answerLoads();
      else await settle();
    }
    expect(fake.adCalls().map(([name]) => name)).toEqual(expected);
  });
});

describe("rewarded-video events of the plugin", () => {
  it.each<[string, unknown, RewardedAdEvent]>([
    [RewardAdPluginEvents.Loaded, { adUnitId: "unit" }, { kind: "loaded" }],
    [RewardAdPluginEvents.FailedToLoad, { code: 3, message: "no fill" }, { kind: "failedToLoad" }],
    [RewardAdPluginEvents.Showed, undefined, { kind: "opened" }],
    [RewardAdPluginEvents.FailedToShow, { code: 1, message: "" }, { kind: "failedToShow" }],
    [RewardAdPluginEvents.Dismissed, undefined, { kind: "closed" }],
    [
      RewardAdPluginEvents.Rewarded,
      { type: "coins", amount: 10 },
      { kind: "rewarded", rewardType: "coins", rewardAmount: 10 },
    ],
  ])("%s reaches the listener registered last as %j", (name, payload, expected) => {
    const fake = admobRun("android");
    const { ads } = createAdMob(fake.plugin, "android");
    const first: RewardedAdEvent[] = [];
    const last: RewardedAdEvent[] = [];
    ads.setRewardedListener((event) => first.push(event));
    ads.setRewardedListener((event) => last.push(event));
    fake.native.notifyListeners(name, payload);
    expect([first, last]).toEqual([[], [expected]]);
  });

  it("pays the game's reward through AdvertService", async () => {
    freshGame();
    const fake = admobRun("android");
    const service = new AdvertService(
      testAdUnitIds.android,
      createAdMob(fake.plugin, "android").ads,
    );
    service.loadRewardedAd();
    await settle();
    fake.native.answerLoads();
    service.showRewardedAd();
    await settle();
    fake.native.earnReward();
    fake.native.closeAd();
    expect(GameValues.myDollar).toBe(1200.0);
  });
});
