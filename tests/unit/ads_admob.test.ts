import { BannerAdPosition, BannerAdSize, RewardAdPluginEvents } from "@capacitor-community/admob";
import { describe, expect, it } from "vitest";
import type { AdPlatform, RewardedAdEvent } from "../../src/platform/ads/ad_platform";
import { type AdMobApi, createAdMobAds } from "../../src/platform/ads/admob";
import { AdvertService, setAdPlatform } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import { freshGame } from "./fixtures/memory_store";

type Call = [string, ...unknown[]];

/** The plugin as far as the adapter uses it: records calls, holds listeners, fires events. */
function fakePlugin(init: "resolves" | "waits" | "rejects" = "resolves") {
  const calls: Call[] = [];
  const listeners = new Map<string, (payload?: unknown) => void>();
  let finishInit = (): void => {};
  const record =
    (name: string, result: unknown = undefined) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  const plugin = {
    initialize: (...args: unknown[]) => {
      calls.push(["initialize", ...args]);
      if (init === "rejects") return Promise.reject(new Error("no network"));
      if (init === "resolves") return Promise.resolve();
      return new Promise<void>((resolve) => {
        finishInit = resolve;
      });
    },
    prepareRewardVideoAd: record("prepareRewardVideoAd", { adUnitId: "unit" }),
    showRewardVideoAd: record("showRewardVideoAd", { type: "coins", amount: 10 }),
    prepareInterstitial: record("prepareInterstitial", { adUnitId: "unit" }),
    showInterstitial: record("showInterstitial"),
    showBanner: record("showBanner"),
    removeBanner: record("removeBanner"),
    addListener: (name: string, handler: (payload?: unknown) => void) => {
      listeners.set(name, handler);
      return Promise.resolve({ remove: async () => {} });
    },
  };
  return {
    plugin: plugin as unknown as AdMobApi,
    calls,
    fire: (name: string, payload?: unknown) => listeners.get(name)?.(payload),
    finishInit: () => finishInit(),
  };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const bottom = { anchor: "bottom", offset: 0 } as const;
const requests = (calls: Call[]): Call[] => calls.filter(([name]) => name !== "initialize");

describe("AdMob initialisation", () => {
  it("happens once, at the first request, which waits for it while the caller does not", async () => {
    const fake = fakePlugin("waits");
    const ads = createAdMobAds(fake.plugin);
    expect(fake.calls).toEqual([]);

    ads.loadRewarded("rewarded-unit", {});
    ads.showRewarded();
    const banner = ads.createBanner("banner-unit", {}, "smart");
    banner.load();
    banner.show(bottom);
    await settle();
    expect(fake.calls).toEqual([["initialize"]]);

    fake.finishInit();
    await settle();
    expect(fake.calls.map(([name]) => name)).toEqual([
      "initialize",
      "prepareRewardVideoAd",
      "showRewardVideoAd",
      "showBanner",
    ]);
  });

  it("still sends the requests when it fails; the plugin answers them itself", async () => {
    const fake = fakePlugin("rejects");
    const ads = createAdMobAds(fake.plugin);
    ads.loadRewarded("rewarded-unit", {});
    ads.showRewarded();
    await settle();
    expect(fake.calls.map(([name]) => name)).toEqual([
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
    ["show the rewarded video", (ads) => ads.showRewarded(), [["showRewardVideoAd"]]],
    [
      "banner: load, show, dispose",
      (ads) => {
        const banner = ads.createBanner("banner-unit", {}, "smart");
        banner.load();
        banner.show(bottom);
        banner.dispose();
      },
      [["showBanner", bannerOptions], ["removeBanner"]],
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
        interstitial.show(bottom);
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
    const fake = fakePlugin();
    operate(createAdMobAds(fake.plugin));
    await settle();
    expect(requests(fake.calls)).toEqual(expected);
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
    const fake = fakePlugin();
    const ads = createAdMobAds(fake.plugin);
    const first: RewardedAdEvent[] = [];
    const last: RewardedAdEvent[] = [];
    ads.setRewardedListener((event) => first.push(event));
    ads.setRewardedListener((event) => last.push(event));
    fake.fire(name, payload);
    expect([first, last]).toEqual([[], [expected]]);
  });

  it("pays the game's reward through AdvertService", async () => {
    freshGame();
    const fake = fakePlugin();
    setAdPlatform(createAdMobAds(fake.plugin));
    AdvertService.instance().loadRewardedAd();
    AdvertService.instance().showRewardedAd();
    await settle();
    fake.fire(RewardAdPluginEvents.Rewarded, { type: "coins", amount: 10 });
    fake.fire(RewardAdPluginEvents.Dismissed);
    expect(GameValues.myDollar).toBe(1200.0);
  });
});
