// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppObjects } from "../../src/app";
import type { AdPlatform, RewardedAdEvent } from "../../src/platform/ads/ad_platform";
import {
  type BackHolder,
  createDemoAds,
  demoCountdownSeconds,
  demoLoadMs,
} from "../../src/platform/ads/demo_ads";
import { AdvertService, testAdUnitIds } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import { giveDialogsModalBehaviour } from "./fixtures/dialog";
import { freshGame, writtenKeys } from "./fixtures/memory_store";

beforeAll(giveDialogsModalBehaviour);

/** The back action as the page stack lends it: each hold, whether it was let go. */
let holds: { onBack: () => void; released: boolean }[] = [];
const holdBackAction: BackHolder = (onBack) => {
  const hold = { onBack, released: false };
  holds.push(hold);
  return {
    release: () => {
      hold.released = true;
    },
  };
};
/** The demo network, holding the back action through `holds`. */
const demo = (): AdPlatform => createDemoAds({ holdBackAction });

beforeEach(() => {
  vi.useFakeTimers();
  holds = [];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const bottom = { anchor: "bottom", offset: 0 } as const;
const adDialog = (): HTMLDialogElement | null => document.querySelector("dialog");

/** The dialog's accessible name, as a screen reader finds it. */
function accessibleName(dialog: HTMLDialogElement): string | null | undefined {
  const id = dialog.getAttribute("aria-labelledby");
  return id === null ? null : document.getElementById(id)?.textContent;
}

function closeButton(dialog: HTMLDialogElement): HTMLButtonElement {
  const button = [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Close");
  if (!button) throw new Error("no Close button");
  return button;
}

type Closer = "button" | "escape" | "back";

function closeBy(how: Closer): void {
  const dialog = adDialog()!;
  if (how === "button") closeButton(dialog).click();
  // Escape asks the dialog to cancel first.
  else if (how === "escape") dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
  else holds[holds.length - 1]!.onBack();
}

function demoWithLog(): { ads: AdPlatform; kinds: RewardedAdEvent["kind"][] } {
  const ads = demo();
  const kinds: RewardedAdEvent["kind"][] = [];
  ads.setRewardedListener((event) => kinds.push(event.kind));
  return { ads, kinds };
}

const frameMs = 16;

async function loadedVideo(): Promise<ReturnType<typeof demoWithLog>> {
  const demo = demoWithLog();
  demo.ads.loadRewarded("unit", {});
  await vi.advanceTimersByTimeAsync(frameMs);
  return demo;
}

describe("demo rewarded video", () => {
  it.each<{ name: string; watchMs: number; how: Closer; kinds: string[] }>([
    {
      name: "watched to the end, then closed, pays",
      watchMs: demoCountdownSeconds * 1000,
      how: "button",
      kinds: ["loaded", "opened", "started", "completed", "rewarded", "closed"],
    },
    {
      name: "watched to the end, then escaped, pays",
      watchMs: demoCountdownSeconds * 1000 + 3000,
      how: "escape",
      kinds: ["loaded", "opened", "started", "completed", "rewarded", "closed"],
    },
    {
      name: "closed a moment before the end pays nothing",
      watchMs: demoCountdownSeconds * 1000 - 1,
      how: "button",
      kinds: ["loaded", "opened", "started", "closed"],
    },
    {
      name: "escaped at once pays nothing",
      watchMs: 0,
      how: "escape",
      kinds: ["loaded", "opened", "started", "closed"],
    },
    {
      name: "closed by the back action before the end pays nothing",
      watchMs: 2000,
      how: "back",
      kinds: ["loaded", "opened", "started", "closed"],
    },
    {
      name: "closed by the back action after the end pays, as Close does",
      watchMs: demoCountdownSeconds * 1000,
      how: "back",
      kinds: ["loaded", "opened", "started", "completed", "rewarded", "closed"],
    },
  ])("$name", async ({ watchMs, how, kinds }) => {
    const demo = await loadedVideo();
    demo.ads.showRewarded();
    // The video holds the back action while it shows, and lets it go however it closes.
    expect(holds.map((hold) => hold.released)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(watchMs);
    closeBy(how);
    await vi.runAllTimersAsync();
    expect(demo.kinds).toEqual(kinds);
    expect(adDialog()).toBeNull();
    expect(holds.map((hold) => hold.released)).toEqual([true]);
  });

  it("gives the focus back to the control that asked for it", async () => {
    const asker = document.body.appendChild(document.createElement("button"));
    asker.focus();
    const demo = await loadedVideo();
    demo.ads.showRewarded();
    closeButton(adDialog()!).focus();
    closeBy("back");
    expect(document.activeElement).toBe(asker);
  });

  it("is a modal dialog named Advertisement, labelled a demo, counting down", async () => {
    const demo = await loadedVideo();
    demo.ads.showRewarded();
    const dialog = adDialog()!;
    expect(dialog.open).toBe(true);
    expect(accessibleName(dialog)).toBe("Advertisement");
    expect(dialog.textContent).toContain("Demo advertisement — no real ad is shown");
    expect(dialog.textContent).toContain("Reward in 5 s");
    await vi.advanceTimersByTimeAsync(4000);
    expect(dialog.textContent).toContain("Reward in 1 s");
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.textContent).toContain("Reward earned");
    expect(closeButton(dialog)).toBeTruthy();
  });

  it("is ready within a frame of the load request, and reports only later", async () => {
    const demo = demoWithLog();
    demo.ads.loadRewarded("unit", {});
    expect(demo.kinds).toEqual([]);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(demo.kinds).toEqual(["loaded"]);
    demo.ads.showRewarded();
    expect(adDialog()?.open).toBe(true);
    expect(demo.kinds).toEqual(["loaded"]);
  });

  it.each<[string, (ads: AdPlatform) => Promise<void>]>([
    ["never loaded", async () => {}],
    [
      "used up by the last show",
      async (ads) => {
        ads.loadRewarded("unit", {});
        await vi.advanceTimersByTimeAsync(frameMs);
        ads.showRewarded();
        await vi.advanceTimersByTimeAsync(demoCountdownSeconds * 1000);
        closeBy("button");
        await vi.runAllTimersAsync();
      },
    ],
  ])("shows nothing, and reports nothing, when the video is %s", async (_name, before) => {
    const demo = demoWithLog();
    await before(demo.ads);
    const seen = demo.kinds.length;
    demo.ads.showRewarded();
    await vi.runAllTimersAsync();
    expect(adDialog()).toBeNull();
    expect(demo.kinds.slice(seen)).toEqual([]);
  });

  it("shows one video once even if shown twice in a row", async () => {
    const demo = await loadedVideo();
    demo.ads.showRewarded();
    demo.ads.showRewarded();
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(demoCountdownSeconds * 1000);
    closeBy("button");
    await vi.runAllTimersAsync();
    expect(demo.kinds.filter((kind) => kind === "rewarded")).toHaveLength(1);
  });

  it("sends events to the listener registered last", async () => {
    const ads = demo();
    const first: string[] = [];
    const second: string[] = [];
    ads.setRewardedListener((event) => first.push(event.kind));
    ads.loadRewarded("unit", {});
    ads.setRewardedListener((event) => second.push(event.kind));
    await vi.runAllTimersAsync();
    expect([first, second]).toEqual([[], ["loaded"]]);
  });
});

describe("demo banner and interstitial", () => {
  const kinds = [
    ["banner", (ads: AdPlatform) => ads.createBanner("unit", {}, "smart"), "aside"],
    ["interstitial", (ads: AdPlatform) => ads.createInterstitial("unit", {}), "dialog"],
  ] as const;

  it.each(kinds)("%s: shown once loaded, removed when disposed", async (_kind, create, tag) => {
    const ad = create(demo());
    ad.load();
    await vi.advanceTimersByTimeAsync(demoLoadMs);
    ad.show(bottom);
    expect(document.querySelector(tag)?.textContent).toMatch(/Demo .* — no real ad is shown/);
    ad.dispose();
    expect(document.body.children).toHaveLength(0);
  });

  it("interstitial: the back action closes it, and a close lets the back action go", async () => {
    for (const how of ["back", "button"] as const) {
      const ad = demo().createInterstitial("unit", {});
      ad.load();
      await vi.advanceTimersByTimeAsync(demoLoadMs);
      ad.show(bottom);
      closeBy(how);
      expect(document.body.children).toHaveLength(0);
    }
    expect(holds.map((hold) => hold.released)).toEqual([true, true]);
  });

  it.each(kinds)("%s: a show before the load completes shows nothing", async (_k, create) => {
    const ad = create(demo());
    ad.load();
    ad.show(bottom);
    await vi.runAllTimersAsync();
    expect(document.body.children).toHaveLength(0);
  });

  it.each(kinds)("%s: a show without a load shows nothing", async (_k, create) => {
    const ad = create(demo());
    await vi.runAllTimersAsync();
    ad.show(bottom);
    expect(document.body.children).toHaveLength(0);
  });

  it("the game's start (load, show, dispose at once) leaves nothing on screen", async () => {
    const service = new AdvertService(testAdUnitIds.android, demo());
    service.showInterstitial();
    service.showBanner();
    await vi.runAllTimersAsync();
    expect(document.body.children).toHaveLength(0);
  });
});

describe("AdvertService on the demo, as the app makes it where there is no ad network", () => {
  it("pays 200 once the drawer's video is watched to its end", async () => {
    vi.setSystemTime(new Date(2025, 4, 6, 14, 10));
    const box = freshGame();
    const service = AdvertService.instance(createAppObjects({}));
    service.loadRewardedAd();
    await vi.advanceTimersByTimeAsync(frameMs);
    service.showRewardedAd();
    await vi.advanceTimersByTimeAsync(demoCountdownSeconds * 1000);
    expect(GameValues.myDollar).toBe(1000.0);
    closeBy("button");
    await vi.runAllTimersAsync();
    expect([GameValues.myDollar, GameValues.rewardedAdLastSeenHour]).toEqual([1200.0, 14]);
    expect(writtenKeys(box)).toContain("rewardedAdLastSeenHour");
  });
});
