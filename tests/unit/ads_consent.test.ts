// The shells' consent step before any ad, against a plugin that answers as its native code does:
// what is asked in which order on each system, which ads then go out, and what the settings screen
// learns through the ad service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppObjects } from "../../src/app";
import { consentTesting, createAdMob } from "../../src/platform/ads/admob";
import { AdvertService } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import type { AdWorld, Overlay } from "../shells/native/admob";
import { admobRun } from "./fixtures/admob_run";
import { freshGame } from "./fixtures/memory_store";

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => process.on("unhandledRejection", onUnhandled));
afterAll(() => process.off("unhandledRejection", onUnhandled));

type Run = ReturnType<typeof admobRun>;
/** The phone's world: its network, region, the consent platform's memory, the tracking answer. */
type World = Partial<AdWorld>;
/** What the player does with each form or prompt that comes up. */
type Player = Partial<Record<Overlay["kind"], string>>;

const agreeing: Player = { "consent form": "Consent", "tracking prompt": "Ask App Not to Track" };

/** Lets the step run, the player answering each form or prompt it shows as `player` does. */
async function play(fake: Run, player: Player = agreeing): Promise<void> {
  await settle();
  for (let top = fake.native.top; top; top = fake.native.top) {
    const answer = player[top.kind];
    if (answer === undefined) return;
    fake.native.answer(top.kind, answer);
    await settle();
  }
}

/** The ad service as the composition root makes it in a shell, on the plugin `fake`. */
function shellService(fake: Run, os: "android" | "ios"): AdvertService {
  return AdvertService.instance(createAppObjects({ ...createAdMob(fake.plugin, os), os }));
}

/** Start-up as the composition root does it, then what the game asks for at once: the coin
 * list's interstitial and banner, the drawer's video, and a "Get Free $" tap. */
function startShell(os: "android" | "ios", world: World) {
  const fake = admobRun(os, world);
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

const notRegulated: World = {}; // elsewhere, online: nothing to ask
const eeaFirstLaunch: World = { region: "EEA" }; // a message published, nothing stored yet
const eeaConsentedBefore: World = { region: "EEA", consent: "OBTAINED", consentAllowsAds: true };
const refusing: Player = { ...agreeing, "consent form": "Do not consent" };

describe("the consent step at start-up", () => {
  it.each<{
    name: string;
    os: "android" | "ios";
    world: World;
    player?: Player;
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
      world: eeaFirstLaunch,
      player: refusing,
      calls: ["requestConsentInfo", "showConsentForm"],
      privacyOptions: true,
    },
    {
      name: "Android, consent required but no form published: no form, no ads",
      os: "android",
      world: { ...eeaFirstLaunch, messagePublished: false },
      calls: ["requestConsentInfo"],
      privacyOptions: false,
    },
    {
      name: "Android, the form fails to load: no ads",
      os: "android",
      world: { ...eeaFirstLaunch, formLoads: false },
      calls: ["requestConsentInfo", "showConsentForm"],
      privacyOptions: true,
    },
    {
      name: "Android, no answer from the consent platform (offline): no ads",
      os: "android",
      world: { ...notRegulated, online: false },
      calls: ["requestConsentInfo"],
      privacyOptions: false,
    },
    {
      name: "iOS, first launch in the EEA: the form (its view controller comes with initialize), the tracking prompt, the ads",
      os: "ios",
      world: eeaFirstLaunch,
      player: { ...agreeing, "tracking prompt": "Allow" },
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
      world: eeaFirstLaunch,
      player: refusing,
      calls: ["requestConsentInfo", "initialize", "showConsentForm"],
      privacyOptions: true,
    },
    {
      name: "iOS, no answer from the consent platform (offline): nothing else",
      os: "ios",
      world: { ...notRegulated, online: false },
      calls: ["requestConsentInfo"],
      privacyOptions: false,
    },
  ])("$name", async ({ os, world, player, calls, privacyOptions }) => {
    freshGame();
    GameValues.rewardedAdLastSeenHour = 7;
    const { fake, service } = startShell(os, world);
    await play(fake, player);
    expect(fake.names()).toEqual(calls);
    expect(service.privacyOptionsRequired()).toBe(privacyOptions);
    // Whatever the answer, a refused or dropped ad tells the player nothing and changes nothing.
    expect(unhandled).toEqual([]);
    expect([GameValues.myDollar, GameValues.rewardedAdLastSeenHour]).toEqual([1000.0, 7]);
  });

  it("holds every ad until the consent platform answers, and the game goes on meanwhile", async () => {
    const fake = admobRun("android", eeaConsentedBefore);
    fake.hold("requestConsentInfo");
    const service = shellService(fake, "android"); // returns at once
    service.showInterstitial();
    service.showBanner();
    await settle();
    expect(fake.names()).toEqual(["requestConsentInfo"]);
    expect(service.privacyOptionsRequired()).toBe(false);

    service.loadRewardedAd(); // the drawer opened meanwhile
    fake.release("requestConsentInfo");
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
    world: World;
    player?: Player;
    later: World; // the world when the drawer opens again
    first: string[];
    next: string[];
    privacyOptions: boolean;
  }>([
    {
      name: "Android, offline at the start, online at the next video: asked again, the ads come",
      os: "android",
      world: { ...eeaConsentedBefore, online: false },
      later: { online: true },
      first: ["requestConsentInfo"],
      next: ["requestConsentInfo", "initialize", "prepareRewardVideoAd"],
      privacyOptions: true,
    },
    {
      name: "iOS, offline at the start, online at the next video: the tracking prompt, the ads",
      os: "ios",
      world: { ...notRegulated, online: false },
      later: { online: true },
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
      world: { ...eeaConsentedBefore, online: false },
      later: {},
      first: ["requestConsentInfo"],
      next: ["requestConsentInfo"],
      privacyOptions: false,
    },
    {
      name: "Android, the form could not load at the start: shown at the next video",
      os: "android",
      world: { ...eeaFirstLaunch, formLoads: false },
      later: { formLoads: true },
      first: ["requestConsentInfo", "showConsentForm"],
      next: ["requestConsentInfo", "showConsentForm", "initialize", "prepareRewardVideoAd"],
      privacyOptions: true,
    },
    {
      name: "Android, the player's choice allows no ads: kept, nothing is asked again",
      os: "android",
      world: eeaFirstLaunch,
      player: refusing,
      later: {},
      first: ["requestConsentInfo", "showConsentForm"],
      next: [],
      privacyOptions: true,
    },
  ])("$name", async ({ os, world, player, later, first, next, privacyOptions }) => {
    freshGame();
    const { fake, service } = startShell(os, world);
    await play(fake, player);
    expect(fake.names()).toEqual(first);

    Object.assign(fake.world, later);
    service.loadRewardedAd(); // the drawer opened again; what was dropped before stays dropped
    await play(fake, player);
    expect(fake.names().slice(first.length)).toEqual(next);
    expect(service.privacyOptionsRequired()).toBe(privacyOptions);
    expect(unhandled).toEqual([]);
  });

  it("keeps an answer once there is one", async () => {
    const { fake, service } = startShell("android", { ...notRegulated, online: false });
    await settle();
    fake.world.online = true;
    service.loadRewardedAd();
    await settle();
    service.loadRewardedAd();
    await settle();
    expect(fake.names().filter((name) => name === "requestConsentInfo")).toHaveLength(2);
  });

  it("runs once however often it is asked", async () => {
    const fake = admobRun("ios", eeaFirstLaunch);
    const { consent } = createAdMob(fake.plugin, "ios");
    const both = Promise.all([consent.settle(), consent.settle()]);
    await play(fake);
    const answers = await both;
    expect(await consent.settle()).toBe(answers[0]);
    expect(answers[1]).toBe(answers[0]);
    expect(fake.names().filter((name) => name === "requestConsentInfo")).toHaveLength(1);
    expect(fake.names().filter((name) => name === "initialize")).toHaveLength(1);
    expect(fake.names().filter((name) => name === "requestTrackingAuthorization")).toHaveLength(1);
  });
});

describe("the privacy options form", () => {
  it.each<[string, "android" | "ios", World, string[]]>([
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
      { ...notRegulated, online: false },
      ["requestConsentInfo", "initialize", "showPrivacyOptionsForm"],
    ],
  ])("%s", async (_case, os, world, calls) => {
    const fake = admobRun(os, world);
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
    const fake = admobRun("android");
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
