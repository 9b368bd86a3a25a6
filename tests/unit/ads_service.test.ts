import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  AdHandle,
  AdPlatform,
  ConsentPlatform,
  RewardedAdEvent,
  RewardedAdListener,
} from "../../src/platform/ads/ad_platform";
import { AdvertService, adUnitIds, testAdUnitIds } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import { double, int } from "../../src/utilities/save_codec";
import { freshGame, writtenKeys } from "./fixtures/memory_store";
import { scriptedConsent } from "./fixtures/scripted_consent";

type Call = [string, ...unknown[]];

/** Records every request; `listener` is the one registered last. */
function recordingPlatform() {
  const calls: Call[] = [];
  const state: { listener?: RewardedAdListener } = {};
  const handle = (kind: string): AdHandle => ({
    load: () => void calls.push([`${kind}.load`]),
    show: (placement) => void calls.push([`${kind}.show`, placement]),
    dispose: () => void calls.push([`${kind}.dispose`]),
  });
  const platform: AdPlatform = {
    loadRewarded: (unitId, targeting) => void calls.push(["loadRewarded", unitId, targeting]),
    showRewarded: () => void calls.push(["showRewarded"]),
    setRewardedListener: (listener) => {
      calls.push(["setRewardedListener"]);
      state.listener = listener;
    },
    createBanner: (unitId, targeting, size) => {
      calls.push(["createBanner", unitId, targeting, size]);
      return handle("banner");
    },
    createInterstitial: (unitId, targeting) => {
      calls.push(["createInterstitial", unitId, targeting]);
      return handle("interstitial");
    },
  };
  return { platform, calls, state };
}

/** Every request fails: by throwing at once, or by a promise that rejects later. */
function failingPlatform(how: "throws" | "rejects"): AdPlatform {
  const fail = (): Promise<never> => {
    if (how === "throws") throw new Error("no fill");
    return Promise.reject(new Error("no fill"));
  };
  const handle: AdHandle = { load: fail, show: fail, dispose: fail };
  return {
    loadRewarded: fail,
    showRewarded: fail,
    setRewardedListener: () => {},
    createBanner: () => handle,
    createInterstitial: () => handle,
  };
}

/** A service as the app makes it, on `platform`, with the shells' `consent` step if given. */
const serviceOn = (platform: AdPlatform, consent?: ConsentPlatform): AdvertService =>
  new AdvertService(testAdUnitIds.android, platform, consent);
const bottom = { anchor: "bottom", offset: 0 };
const rewarded = (rewardAmount: number): RewardedAdEvent => ({
  kind: "rewarded",
  rewardType: "coins",
  rewardAmount,
});
const savedPlayerKeys = ["myDollar", "myCoin", "myCzlhCoin", "myINTKCoin", "myMUSCCoin"];

describe("ad unit identifiers from the build settings", () => {
  const androidOwn = {
    VITE_ADMOB_BANNER_ID_ANDROID: "ca-app-pub-1/11",
    VITE_ADMOB_REWARDED_ID_ANDROID: " ca-app-pub-1/22 ",
    VITE_ADMOB_INTERSTITIAL_ID_ANDROID: "",
  };
  it.each([
    ["android", {}, testAdUnitIds.android],
    ["ios", {}, testAdUnitIds.ios],
    ["web", {}, testAdUnitIds.android],
    [
      "android",
      androidOwn,
      {
        banner: "ca-app-pub-1/11",
        rewarded: "ca-app-pub-1/22",
        interstitial: testAdUnitIds.android.interstitial, // blank counts as unset
      },
    ],
    ["ios", androidOwn, testAdUnitIds.ios],
    [
      "ios",
      { VITE_ADMOB_REWARDED_ID_IOS: "ca-app-pub-1/33", VITE_ADMOB_BANNER_ID_IOS: "   " },
      { ...testAdUnitIds.ios, rewarded: "ca-app-pub-1/33" },
    ],
  ])("%s with %j", (platform, env, expected) => {
    expect(adUnitIds(platform, env)).toEqual(expected);
  });
});

describe("requests handed to the ad platform", () => {
  let recording: ReturnType<typeof recordingPlatform>;
  let service: AdvertService;
  beforeEach(() => {
    recording = recordingPlatform();
    service = serviceOn(recording.platform);
  });

  it.each<[string, () => void, Call[]]>([
    [
      "loadRewardedAd",
      () => service.loadRewardedAd(),
      [["loadRewarded", testAdUnitIds.android.rewarded, {}], ["setRewardedListener"]],
    ],
    ["showRewardedAd", () => service.showRewardedAd(), [["showRewarded"]]],
    [
      "showInterstitial",
      () => service.showInterstitial(),
      [
        ["createInterstitial", testAdUnitIds.android.interstitial, {}],
        ["interstitial.load"],
        ["interstitial.show", bottom],
        ["interstitial.dispose"],
      ],
    ],
    [
      "showBanner",
      () => service.showBanner(),
      [
        ["createBanner", testAdUnitIds.android.banner, {}, "smart"],
        ["banner.load"],
        ["banner.show", bottom],
        ["banner.dispose"],
      ],
    ],
  ])("%s", (_name, operation, expected) => {
    operation();
    expect(recording.calls).toEqual(expected);
  });

  it("registers the same listener at every load, the service's own rewardListener", () => {
    service.loadRewardedAd();
    const first = recording.state.listener;
    service.loadRewardedAd();
    expect(recording.state.listener).toBe(first);
    expect(first).toBe(service.rewardListener);
  });
});

describe("a failed ad changes nothing and surfaces nowhere", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
  beforeAll(() => process.on("unhandledRejection", onUnhandled));
  afterAll(() => process.off("unhandledRejection", onUnhandled));

  it.each(["throws", "rejects"] as const)("every request %s", async (how) => {
    const box = freshGame();
    GameValues.rewardedAdLastSeenHour = 7;
    const service = serviceOn(failingPlatform(how));
    expect(() => {
      service.loadRewardedAd();
      service.showRewardedAd();
      service.showInterstitial();
      service.showBanner();
    }).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    expect([GameValues.myDollar, GameValues.rewardedAdLastSeenHour, writtenKeys(box)]).toEqual([
      1000.0,
      7,
      [],
    ]);
  });
});

describe("the consent step's answer, as the settings screen learns it", () => {
  it("in a browser there is none: no privacy options, and asking for their form does nothing", () => {
    const service = serviceOn(recordingPlatform().platform);
    expect(service.privacyOptionsRequired()).toBe(false);
    expect(() => service.showPrivacyOptionsForm()).not.toThrow();
  });

  it("is taken without waiting, then told to every listener still listening once it comes", async () => {
    const step = scriptedConsent();
    const service = serviceOn(recordingPlatform().platform, step.consent);
    expect(service.privacyOptionsRequired()).toBe(false);
    const told: boolean[] = [];
    const gone: boolean[] = [];
    service.onPrivacyOptionsChange(() => told.push(service.privacyOptionsRequired()));
    const stop = service.onPrivacyOptionsChange(() => gone.push(service.privacyOptionsRequired()));
    stop();
    await step.answer(true);
    await Promise.resolve();
    expect([told, gone]).toEqual([[true], []]);
    service.showPrivacyOptionsForm();
    expect(step.consent.showPrivacyOptions).toHaveBeenCalledTimes(1);
  });

  it("of one run's step reaches that run's service only", async () => {
    const earlier = scriptedConsent();
    const later = scriptedConsent();
    const first = serviceOn(recordingPlatform().platform, earlier.consent);
    const second = serviceOn(recordingPlatform().platform, later.consent);
    await later.answer(false);
    await earlier.answer(true);
    await Promise.resolve();
    expect([first.privacyOptionsRequired(), second.privacyOptionsRequired()]).toEqual([
      true,
      false,
    ]);
    second.showPrivacyOptionsForm();
    expect(earlier.consent.showPrivacyOptions).not.toHaveBeenCalled();
    expect(later.consent.showPrivacyOptions).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("No ViewController");
      },
    ],
    ["rejects", () => Promise.reject(new Error("Error when show privacy form"))],
  ])("a privacy form that %s surfaces nowhere", async (_how, show) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    const step = scriptedConsent(show);
    const service = serviceOn(recordingPlatform().platform, step.consent);
    await step.answer(true);
    await Promise.resolve();
    expect(() => service.showPrivacyOptionsForm()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", onUnhandled);
    expect(unhandled).toEqual([]);
  });
});

describe("rewarded-video events, delivered to the registered listener with no screen open", () => {
  it("reads the hour after the paid balance is saved: a save across 15:00 records 15", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 6, 14, 59, 59, 900));
    const box = freshGame();
    const recording = recordingPlatform();
    serviceOn(recording.platform).loadRewardedAd();
    const write = box.write;
    box.write = (key, value) => {
      write(key, value);
      // The clock turns while the balances are written.
      if (key === "myMUSCCoin") vi.setSystemTime(new Date(2025, 4, 6, 15, 0, 0, 100));
    };

    recording.state.listener!(rewarded(10));

    expect(writtenKeys(box)).toEqual([...savedPlayerKeys, "rewardedAdLastSeenHour"]);
    expect([GameValues.myDollar, box.entries.get("rewardedAdLastSeenHour")]).toEqual([
      1200.0,
      int(15),
    ]);
    expect(GameValues.rewardedAdLastSeenHour).toBe(15);
  });

  const savedTimeZone = process.env.TZ;
  // Away from UTC, so that only the local hour passes.
  beforeAll(() => {
    process.env.TZ = "Asia/Kolkata";
  });
  afterAll(() => {
    process.env.TZ = savedTimeZone;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<{
    name: string;
    at: [number, number];
    events: RewardedAdEvent[];
    dollars: number;
    hoursWritten: number[];
    hour: number;
  }>([
    {
      name: "a reward pays exactly 200 whatever amount it reports",
      at: [14, 10],
      events: [{ kind: "opened" }, rewarded(10), { kind: "closed" }],
      dollars: 1200.0,
      hoursWritten: [14],
      hour: 14,
    },
    {
      name: "an amount of 0 still pays 200",
      at: [9, 59],
      events: [rewarded(0)],
      dollars: 1200.0,
      hoursWritten: [9],
      hour: 9,
    },
    {
      name: "a huge amount pays 200 too",
      at: [0, 5],
      events: [rewarded(1_000_000)],
      dollars: 1200.0,
      hoursWritten: [0],
      hour: 0,
    },
    {
      name: "a video closed before its end pays nothing and keeps the hour",
      at: [14, 10],
      events: [{ kind: "loaded" }, { kind: "opened" }, { kind: "started" }, { kind: "closed" }],
      dollars: 1000.0,
      hoursWritten: [],
      hour: 5,
    },
    {
      name: "two rewards pay twice and store the same hour twice",
      at: [23, 30],
      events: [rewarded(10), rewarded(10), { kind: "closed" }],
      dollars: 1400.0,
      hoursWritten: [23, 23],
      hour: 23,
    },
    {
      name: "every other kind is ignored",
      at: [14, 10],
      events: (
        [
          "loaded",
          "failedToLoad",
          "failedToShow",
          "opened",
          "leftApplication",
          "closed",
          "started",
          "completed",
        ] as const
      ).map((kind) => ({ kind })),
      dollars: 1000.0,
      hoursWritten: [],
      hour: 5,
    },
  ])("$name", ({ at: [hours, minutes], events, dollars, hoursWritten, hour }) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 6, hours, minutes));
    const box = freshGame();
    GameValues.rewardedAdLastSeenHour = 5;
    const recording = recordingPlatform();
    serviceOn(recording.platform).loadRewardedAd();
    const listener = recording.state.listener!;
    const hourWrites: number[] = [];
    const write = box.write;
    box.write = (key, value) => {
      if (key === "rewardedAdLastSeenHour" && value.kind === "int") hourWrites.push(value.value);
      write(key, value);
    };

    for (const event of events) listener(event);

    expect(GameValues.myDollar).toBe(dollars);
    expect(GameValues.rewardedAdLastSeenHour).toBe(hour);
    expect(hourWrites).toEqual(hoursWritten);
    const paid = hoursWritten.length;
    expect(writtenKeys(box)).toEqual(
      Array.from({ length: paid }, () => [...savedPlayerKeys, "rewardedAdLastSeenHour"]).flat(),
    );
    if (paid > 0) {
      expect(box.entries.get("myDollar")).toEqual(double(dollars));
      expect(box.entries.get("rewardedAdLastSeenHour")).toEqual(int(hour));
    }
  });
});
