// @vitest-environment jsdom
// The composition root makes the app's objects once per run and hands them down: it gives the
// opened store to the game and the history to the page stack before the first screen, then
// replaces the launch screen with MyApp, and leaves the platform's other work until that screen
// has been drawn. The shells' consent step is started, never waited for.
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAppObjects, MyApp, startApp } from "../../src/app";
import type { AdHandle, AdPlatform, ConsentPlatform } from "../../src/platform/ads/ad_platform";
import { NoticeQueue, noticeService } from "../../src/platform/notice_queue";
import { AdvertService, testAdUnitIds } from "../../src/services/advert_services";
import { GameValues } from "../../src/utilities/game_values";
import { type AppObjects, useApp } from "../../src/views/app_context";
import type { CoinList } from "../../src/views/home_coin_list_state";
import { saveNotWrittenNotice } from "../../src/views/settings_view";
import { giveDialogsModalBehaviour } from "./fixtures/dialog";
import { memoryStore } from "./fixtures/memory_store";

const seen = vi.hoisted(() => ({ steps: [] as string[], apps: [] as unknown[] }));
// The coin list's start (the save, the ads, the six tasks) is not the root's to test here: this
// first screen says what it was given, asks its ad service for a video and pushes a page that
// says what it was given.
vi.mock("../../src/views/home_coin_list_view", () => ({
  HomeCoinListView: () => {
    const app = useApp();
    seen.steps.push(`first screen, box ${GameValues.box === store ? "set" : "unset"}`);
    seen.apps.push(app);
    AdvertService.instance(app).showRewardedAd();
    return <p>coin list</p>;
  },
}));

function PushedPage() {
  seen.apps.push(useApp());
  return <p>pushed</p>;
}

const store = memoryStore();
const noAd: AdHandle = { load: () => {}, show: () => {}, dispose: () => {} };
const admob: AdPlatform = {
  loadRewarded: () => {},
  showRewarded: () => void seen.steps.push("AdMob shows its video"),
  setRewardedListener: () => {},
  createBanner: () => noAd,
  createInterstitial: () => noAd,
};
/** A consent platform that has not answered yet (a form the player is still reading). */
const unanswered: ConsentPlatform = {
  settle: () => {
    seen.steps.push("consent asked");
    return new Promise(() => {});
  },
  onAnswer: () => {},
  showPrivacyOptions: async () => {},
};

beforeAll(giveDialogsModalBehaviour);
afterEach(() => {
  vi.useRealTimers();
  seen.steps = [];
  seen.apps = [];
  document.body.replaceChildren();
});

describe("startApp", () => {
  it.each([
    [
      "a shell with its ad network, whose consent step has not answered",
      admob,
      unanswered,
      ["consent asked", "first screen, box set", "AdMob shows its video"],
    ],
    ["a browser, on the demo network", undefined, undefined, ["first screen, box set"]],
  ])("%s", (_case, ads, consent, steps) => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    history.replaceState(null, "");
    const root = document.createElement("div");
    root.innerHTML = '<p id="launch">Starting…</p>';
    document.body.append(root);
    // Start-up's queue: a notice it got before the first screen (saves that keep failing) shows.
    const notices = new NoticeQueue();
    notices.show(saveNotWrittenNotice(), 2000);
    startApp(
      {
        native: ads !== undefined,
        os: ads !== undefined ? "android" : "web",
        files: { read: vi.fn(), replace: vi.fn() },
        ads,
        consent,
        afterFirstScreen: () => seen.steps.push("after it"),
      },
      store,
      notices,
      root,
    );
    expect(seen.steps).toEqual(steps);
    expect(history.state).toEqual({ velmoraDepth: 0 }); // the page stack holds the history
    expect(root.querySelector("#launch")).toBeNull();
    expect(root.querySelector(".app-column")?.textContent).toBe("coin list");
    expect(root.querySelector('[role="status"]')?.textContent).toBe(
      "The save file could not be written.",
    ); // the host, last
    vi.advanceTimersToNextFrame(); // the first frame: still nothing else
    expect(seen.steps).toEqual(steps);
    vi.runOnlyPendingTimers(); // the task after it
    expect(seen.steps).toEqual([...steps, "after it"]);
    render(null, root);
  });
});

describe("the app's objects", () => {
  /** MyApp of a fresh run, drawn into the document. */
  function drawn(): { app: AppObjects; root: HTMLElement } {
    const app = createAppObjects({});
    const root = document.body.appendChild(document.createElement("div"));
    act(() => render(<MyApp app={app} coinList={{} as CoinList} />, root));
    return { app, root };
  }

  it("are the same for every screen of a run: one notice queue, one ad service with the build's units", () => {
    const { app, root } = drawn();
    act(() => app.pages.push(<PushedPage />));
    expect(seen.apps).toEqual([app, app]);
    const [home, pushed] = seen.apps as AppObjects[];
    expect(noticeService(pushed!)).toBe(noticeService(home!));
    const service = AdvertService.instance(pushed!);
    expect(service).toBe(AdvertService.instance(home!));
    // No VITE_ADMOB_* setting in the test build, and the web platform takes the Android units.
    expect([
      service.bannerAdUnitId,
      service.rewardedAdUnitId,
      service.interstitialAdUnitId,
      service.adTargeting,
    ]).toEqual([
      testAdUnitIds.android.banner,
      testAdUnitIds.android.rewarded,
      testAdUnitIds.android.interstitial,
      {},
    ]);
    act(() => render(null, root));
  });

  it.each<[string, (app: AppObjects) => void, (app: AppObjects) => unknown]>([
    [
      "a notice queued",
      (app) => app.notices.show(saveNotWrittenNotice(), 2000),
      (app) => app.notices.current,
    ],
    ["a page pushed", (app) => app.pages.push(<p />), (app) => app.pages.pushedCount()],
  ])("are a run's own: %s in one run leaves another as it was", (_case, change, look) => {
    vi.useFakeTimers();
    const [one, other] = [createAppObjects({}), createAppObjects({})];
    const before = look(other);
    change(one);
    expect(look(one)).not.toEqual(before);
    expect(look(other)).toEqual(before);
  });

  it.each([
    ["android", testAdUnitIds.android, true],
    ["ios", testAdUnitIds.ios, true],
    ["web", testAdUnitIds.android, false],
  ] as const)(
    "ask for the ad units of the platform they are handed, and say whether it is an app: %s",
    (os, units, native) => {
      const app = createAppObjects({ os });
      const service = AdvertService.instance(app);
      expect([
        service.bannerAdUnitId,
        service.rewardedAdUnitId,
        service.interstitialAdUnitId,
      ]).toEqual([units.banner, units.rewarded, units.interstitial]);
      expect(app.native).toBe(native);
    },
  );

  it("give the demo's video the back action in a browser: it closes the video alone", async () => {
    vi.useFakeTimers();
    history.replaceState(null, "");
    let backButton = (): void => {};
    const leave = vi.fn();
    const app = createAppObjects({});
    app.pages.start({
      onBackButton: (press) => {
        backButton = press;
        return () => {};
      },
      leave,
    });
    const service = AdvertService.instance(app);
    service.loadRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    service.showRewardedAd();
    expect(document.querySelector("dialog")?.open).toBe(true);
    expect(history.state).toEqual({ velmoraDepth: 1 }); // the video's own history entry
    backButton();
    expect(document.querySelector("dialog")).toBeNull();
    expect(leave).not.toHaveBeenCalled();
  });
});
