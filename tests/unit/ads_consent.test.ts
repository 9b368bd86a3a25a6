// The shells' consent step before any ad, against a plugin that answers as its native code does:
// what is asked in which order on each system, which ads then go out, and what the settings screen
// learns through the ad service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppObjects } from "../../src/app";
import { consentTesting, createAdMob } from "../../src/platform/ads/admob";
import { AdvertService } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import { type ConsentWorld, fakeAdMob, notRegulated } from "./fixtures/fake_admob";
import { freshGame } from "./fixtures/memory_store";

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => process.on("unhandledRejection", onUnhandled));
afterAll(() => process.off("unhandledRejection", onUnhandled));

/** The ad service as the composition root makes it in a shell, on the plugin `fake`. */
function shellService(fake: ReturnType<typeof fakeAdMob>, os: "android" | "ios"): AdvertService {
  return AdvertService.instance(createAppObjects(createAdMob(fake.plugin, os)));
}

/** Start-up as the composition root does it, then what the game asks for at once: the coin
 * list's interstitial and banner, the drawer's video, and a "Get Free $" tap. */
function startShell(os: "android" | "ios", world: ConsentWorld) {
  const fake = fakeAdMob(os, world);
  const service = shellService(fake, os);
  service.showInterstitial();
  service.showBanner();
  service.loadRewardedAd();
  service.showRewardedAd();
  return { fake, service };
}

// What goes out of all that: the banner, asked for and disposed in a row, never does.
const everyAd = [
  "prepareInterstitial",
  "showInterstitial",
  "prepareRewardVideoAd",
  "showRewardVideoAd",
];

const eeaFirstLaunch: ConsentWorld = {
  status: "REQUIRED",
  formAvailable: true,
  canRequestAds: false,
  privacyOptions: "REQUIRED",
};
const eeaConsentedBefore: ConsentWorld = {
  status: "OBTAINED",
  formAvailable: true,
  canRequestAds: true,
  privacyOptions: "REQUIRED",
};

describe("the consent step at start-up", () => {
  it.each<{
    name: string;
    os: "android" | "ios";
    world: ConsentWorld;
    calls: string[];
    privacyOptions: boolean;
  }>([
    {
      name: "Android outside the regulated regions: straight to the ads",
      os: "android",
      world: notRegulated,
      calls: ["requestConsentInfo", "initialize", ...everyAd],
      privacyOptions: false,
    },
    {
      name: "Android, first launch in the EEA: the form, then the ads",
      os: "android",
      world: eeaFirstLaunch,
      calls: ["requestConsentInfo", "showConsentForm", "initialize", ...everyAd],
      privacyOptions: true,
    },
    {
      name: "Android, consent given in an earlier run: no form, the ads",
      os: "android",
      world: eeaConsentedBefore,
      calls: ["requestConsentInfo", "initialize", ...everyAd],
      privacyOptions: true,
    },
    {
      name: "Android, the form closed without a choice that allows ads: none",
      os: "android",
      world: { ...eeaFirstLaunch, choiceAllowsAds: false },
      calls: ["requestConsentInfo", "showConsentForm"],
      privacyOptions: true,
    },
    {
      name: "Android, consent required but no form published: no form, no ads",
      os: "android",
      world: { ...eeaFirstLaunch, formAvailable: false, privacyOptions: "UNKNOWN" },
      calls: ["requestConsentInfo"],
      privacyOptions: false,
    },
    {
      name: "Android, the form fails to load: no ads",
      os: "android",
      world: { ...eeaFirstLaunch, formFails: true },
      calls: ["requestConsentInfo", "showConsentForm"],
      privacyOptions: true,
    },
    {
      name: "Android, no answer from the consent platform (offline): no ads",
      os: "android",
      world: { ...notRegulated, infoFails: true },
      calls: ["requestConsentInfo"],
      privacyOptions: false,
    },
    {
      name: "iOS, first launch in the EEA: the form (its view controller comes with initialize), the tracking prompt, the ads",
      os: "ios",
      world: { ...eeaFirstLaunch, trackingAnswer: "authorized" },
      calls: [
        "requestConsentInfo",
        "initialize",
        "showConsentForm",
        "trackingAuthorizationStatus",
        "requestTrackingAuthorization",
        ...everyAd,
      ],
      privacyOptions: true,
    },
    {
      name: "iOS outside the regulated regions: the tracking prompt, then the ads",
      os: "ios",
      world: notRegulated,
      calls: [
        "requestConsentInfo",
        "trackingAuthorizationStatus",
        "requestTrackingAuthorization",
        "initialize",
        ...everyAd,
      ],
      privacyOptions: false,
    },
    {
      name: "iOS, tracking answered already (in an earlier run, or by AdMob's own explainer): not asked again",
      os: "ios",
      world: { ...eeaConsentedBefore, tracking: "denied" },
      calls: ["requestConsentInfo", "trackingAuthorizationStatus", "initialize", ...everyAd],
      privacyOptions: true,
    },
    {
      name: "iOS, no consent that allows ads: no tracking prompt, no ads",
      os: "ios",
      world: { ...eeaFirstLaunch, choiceAllowsAds: false },
      calls: ["requestConsentInfo", "initialize", "showConsentForm"],
      privacyOptions: true,
    },
    {
      name: "iOS, no answer from the consent platform (offline): nothing else",
      os: "ios",
      world: { ...notRegulated, infoFails: true },
      calls: ["requestConsentInfo"],
      privacyOptions: false,
    },
  ])("$name", async ({ os, world, calls, privacyOptions }) => {
    freshGame();
    GameValues.rewardedAdLastSeenHour = 7;
    const { fake, service } = startShell(os, world);
    await settle();
    expect(fake.names()).toEqual(calls);
    expect(service.privacyOptionsRequired()).toBe(privacyOptions);
    // Whatever the answer, a refused or dropped ad tells the player nothing and changes nothing.
    expect(unhandled).toEqual([]);
    expect([GameValues.myDollar, GameValues.rewardedAdLastSeenHour]).toEqual([1000.0, 7]);
  });

  it("holds every ad until the consent platform answers, and the game goes on meanwhile", async () => {
    const fake = fakeAdMob("android", eeaConsentedBefore);
    fake.holdConsentInfo();
    const service = shellService(fake, "android"); // returns at once
    service.showInterstitial();
    service.showBanner();
    await settle();
    expect(fake.names()).toEqual(["requestConsentInfo"]);
    expect(service.privacyOptionsRequired()).toBe(false);

    service.loadRewardedAd(); // the drawer opened meanwhile
    fake.release();
    await settle();
    expect(fake.names()).toEqual([
      "requestConsentInfo",
      "initialize",
      "prepareInterstitial",
      "showInterstitial",
      "prepareRewardVideoAd",
    ]);
    expect(service.privacyOptionsRequired()).toBe(true);
  });

  it.each<{
    name: string;
    os: "android" | "ios";
    world: ConsentWorld;
    later: Partial<ConsentWorld>; // the world when the drawer opens again
    first: string[];
    next: string[];
    privacyOptions: boolean;
  }>([
    {
      name: "Android, offline at the start, online at the next video: asked again, the ads come",
      os: "android",
      world: { ...eeaConsentedBefore, infoFails: true },
      later: { infoFails: false },
      first: ["requestConsentInfo"],
      next: ["requestConsentInfo", "initialize", "prepareRewardVideoAd"],
      privacyOptions: true,
    },
    {
      name: "iOS, offline at the start, online at the next video: the tracking prompt, the ads",
      os: "ios",
      world: { ...notRegulated, infoFails: true },
      later: { infoFails: false },
      first: ["requestConsentInfo"],
      next: [
        "requestConsentInfo",
        "trackingAuthorizationStatus",
        "requestTrackingAuthorization",
        "initialize",
        "prepareRewardVideoAd",
      ],
      privacyOptions: false,
    },
    {
      name: "Android, still offline at the next video: asked again, and dropped again",
      os: "android",
      world: { ...eeaConsentedBefore, infoFails: true },
      later: {},
      first: ["requestConsentInfo"],
      next: ["requestConsentInfo"],
      privacyOptions: false,
    },
    {
      name: "Android, the form could not load at the start: shown at the next video",
      os: "android",
      world: { ...eeaFirstLaunch, formFails: true },
      later: { formFails: false },
      first: ["requestConsentInfo", "showConsentForm"],
      next: ["requestConsentInfo", "showConsentForm", "initialize", "prepareRewardVideoAd"],
      privacyOptions: true,
    },
    {
      name: "Android, the player's choice allows no ads: kept, nothing is asked again",
      os: "android",
      world: { ...eeaFirstLaunch, choiceAllowsAds: false },
      later: {},
      first: ["requestConsentInfo", "showConsentForm"],
      next: [],
      privacyOptions: true,
    },
  ])("$name", async ({ os, world, later, first, next, privacyOptions }) => {
    freshGame();
    const { fake, service } = startShell(os, world);
    await settle();
    expect(fake.names()).toEqual(first);

    fake.change(later);
    service.loadRewardedAd(); // the drawer opened again; what was dropped before stays dropped
    await settle();
    expect(fake.names().slice(first.length)).toEqual(next);
    expect(service.privacyOptionsRequired()).toBe(privacyOptions);
    expect(unhandled).toEqual([]);
  });

  it("keeps an answer once there is one", async () => {
    const { fake, service } = startShell("android", { ...notRegulated, infoFails: true });
    await settle();
    fake.change({ infoFails: false });
    service.loadRewardedAd();
    await settle();
    service.loadRewardedAd();
    await settle();
    expect(fake.names().filter((name) => name === "requestConsentInfo")).toHaveLength(2);
  });

  it("runs once however often it is asked", async () => {
    const fake = fakeAdMob("ios", eeaFirstLaunch);
    const { consent } = createAdMob(fake.plugin, "ios");
    const answers = await Promise.all([consent.settle(), consent.settle()]);
    expect(await consent.settle()).toBe(answers[0]);
    expect(answers[1]).toBe(answers[0]);
    expect(fake.names().filter((name) => name === "requestConsentInfo")).toHaveLength(1);
    expect(fake.names().filter((name) => name === "initialize")).toHaveLength(1);
    expect(fake.names().filter((name) => name === "requestTrackingAuthorization")).toHaveLength(1);
  });
});

describe("the privacy options form", () => {
  it.each<[string, "android" | "ios", ConsentWorld, string[]]>([
    [
      "Android, after the ads started",
      "android",
      eeaConsentedBefore,
      ["requestConsentInfo", "initialize", "showPrivacyOptionsForm"],
    ],
    [
      "iOS, after the ads started: initialize is not repeated",
      "ios",
      { ...eeaConsentedBefore, tracking: "authorized" },
      ["requestConsentInfo", "trackingAuthorizationStatus", "initialize", "showPrivacyOptionsForm"],
    ],
    [
      "iOS, with no ads this run: initialize first, or the plugin has no view controller",
      "ios",
      { ...notRegulated, infoFails: true },
      ["requestConsentInfo", "initialize", "showPrivacyOptionsForm"],
    ],
  ])("%s", async (_case, os, world, calls) => {
    const fake = fakeAdMob(os, world);
    const service = shellService(fake, os);
    await settle();
    service.showPrivacyOptionsForm();
    await settle();
    expect(fake.names()).toEqual(calls);
    expect(unhandled).toEqual([]);
  });
});

describe("the build's consent testing settings", () => {
  it.each<[string, Record<string, string>, unknown[], unknown[]]>([
    ["none: the plugin's defaults, as in a release", {}, [{}], []],
    [
      "an EEA geography and two test devices",
      {
        VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: "eea",
        VITE_ADMOB_TEST_DEVICE_IDS: " 33BE2250B4, 8F0C1A ,,",
      },
      [{ debugGeography: 1, testDeviceIdentifiers: ["33BE2250B4", "8F0C1A"] }],
      [{ initializeForTesting: true, testingDevices: ["33BE2250B4", "8F0C1A"] }],
    ],
    [
      "a geography alone",
      { VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: " NOT_EEA " },
      [{ debugGeography: 2 }],
      [],
    ],
    [
      "an unknown geography and blank devices: as if unset",
      { VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: "Europe", VITE_ADMOB_TEST_DEVICE_IDS: " , " },
      [{}],
      [],
    ],
  ])("%s", async (_case, env, consentArgs, initializeArgs) => {
    const fake = fakeAdMob("android");
    await createAdMob(fake.plugin, "android", consentTesting(env)).consent.settle();
    expect(fake.calls).toEqual([
      ["requestConsentInfo", ...consentArgs],
      ["initialize", ...initializeArgs],
    ]);
  });

  it.each([
    ["DISABLED", 0],
    ["EEA", 1],
    ["NOT_EEA", 2],
    ["US", 3],
    ["other", 4],
  ])("names the plugin's debug geography %s", (name, value) => {
    expect(consentTesting({ VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: name }).debugGeography).toBe(value);
  });
});
