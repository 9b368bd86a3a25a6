// @vitest-environment jsdom
// The composition root hands the started platform and the opened store to the game before the
// first screen, then replaces the launch screen with MyApp, and leaves the platform's other work
// until that screen has been drawn. The shells' consent step is started, never waited for.
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startApp } from "../../src/app";
import type { AdPlatform, ConsentPlatform } from "../../src/platform/ads/ad_platform";
import { GameValues } from "../../src/utilities/game_values";
import { memoryStore } from "./fixtures/memory_store";

const seen = vi.hoisted(() => ({ steps: [] as string[] }));
vi.mock("../../src/services/advert_services", () => ({
  setAdPlatform: (ads: { network: string }) => seen.steps.push(`ads: ${ads.network}`),
  // As the service does: starts the step and goes on.
  setConsentPlatform: (consent: ConsentPlatform) => {
    void consent.settle();
    seen.steps.push("consent started");
  },
}));
// The coin list's start (the save, the ads, the six tasks) is not the root's to test here.
vi.mock("../../src/views/home_coin_list_view", () => ({
  HomeCoinListView: () => {
    seen.steps.push(`first screen, box ${GameValues.box === store ? "set" : "unset"}`);
    return <p>coin list</p>;
  },
}));

const store = memoryStore();
const admob = { network: "admob" } as unknown as AdPlatform;
/** A consent platform that has not answered yet (a form the player is still reading). */
const unanswered: ConsentPlatform = {
  settle: () => {
    seen.steps.push("consent asked");
    return new Promise(() => {});
  },
  onAnswer: () => {},
  showPrivacyOptions: async () => {},
};

afterEach(() => {
  vi.useRealTimers();
  seen.steps = [];
  document.body.replaceChildren();
});

describe("startApp", () => {
  it.each([
    [
      "a shell with its ad network, whose consent step has not answered",
      admob,
      unanswered,
      ["ads: admob", "consent asked", "consent started", "first screen, box set"],
    ],
    ["a browser, on the ad service's demo", undefined, undefined, ["first screen, box set"]],
  ])("%s", (_case, ads, consent, steps) => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    const root = document.createElement("div");
    root.innerHTML = '<p id="launch">Starting…</p>';
    document.body.append(root);
    startApp(
      {
        native: ads !== undefined,
        files: { read: vi.fn(), replace: vi.fn() },
        ads,
        consent,
        afterFirstScreen: () => seen.steps.push("after it"),
      },
      store,
      root,
    );
    expect(seen.steps).toEqual(steps);
    expect(root.querySelector("#launch")).toBeNull();
    expect(root.querySelector(".app-column")?.textContent).toBe("coin list");
    expect(root.querySelector('[role="status"]')).not.toBeNull(); // the notice host, last
    vi.advanceTimersToNextFrame(); // the first frame: still nothing else
    expect(seen.steps).toEqual(steps);
    vi.runOnlyPendingTimers(); // the task after it
    expect(seen.steps).toEqual([...steps, "after it"]);
    render(null, root);
  });
});
