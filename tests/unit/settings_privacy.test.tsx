// @vitest-environment jsdom
// The settings screen's "Privacy options": shown exactly when the consent platform requires a way
// to change the choice, learnt through the ad service; absent in a browser, where there is no
// consent step at all. Each case is a fresh run, so its service holds no earlier answer.
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppObjects } from "../../src/app";
import type { ConsentPlatform } from "../../src/platform/ads/ad_platform";
import { AppContext, type AppObjects } from "../../src/views/app_context";
import { SettingsView } from "../../src/views/settings_view";
import { scriptedConsent } from "./fixtures/scripted_consent";

let root: HTMLElement;

beforeEach(() => {
  HTMLCanvasElement.prototype.getContext = () => null; // the title's fit needs no measure here
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

/** A consent step whose answer the screen gets within one act. */
function consentStep() {
  const step = scriptedConsent();
  return {
    consent: step.consent,
    answer: (privacyOptionsRequired: boolean) =>
      act(async () => {
        await step.answer(privacyOptionsRequired);
      }),
  };
}

/** A fresh run, with the shells' `consent` step if given. */
const run = (consent?: ConsentPlatform): AppObjects => createAppObjects({ consent });

function showSettings(app: AppObjects): void {
  act(() =>
    render(
      <AppContext.Provider value={app}>
        <SettingsView />
      </AppContext.Provider>,
      root,
    ),
  );
}

/** The screen's buttons by their accessible names, which are their visible labels. */
const buttons = (): string[] =>
  [...root.querySelectorAll("main button")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent ?? "",
  );

describe("Privacy options on the settings screen", () => {
  it.each<[string, boolean | undefined, string[]]>([
    ["a browser: no consent step", undefined, ["Reset", "Privacy policy"]],
    [
      "a shell where the consent platform requires it",
      true,
      ["Reset", "Privacy options", "Privacy policy"],
    ],
    ["a shell where it is not required", false, ["Reset", "Privacy policy"]],
  ])("%s", async (_case, required, expected) => {
    const step = consentStep();
    const app = run(required === undefined ? undefined : step.consent);
    if (required !== undefined) await step.answer(required);
    showSettings(app);
    expect(buttons()).toEqual(expected);
    expect(root.querySelectorAll("button[aria-label]")).toHaveLength(1); // Back, an icon only
  });

  it("appears when the answer comes while the screen is open, and opens the form", async () => {
    const step = consentStep();
    showSettings(run(step.consent));
    expect(buttons()).toEqual(["Reset", "Privacy policy"]);

    await step.answer(true);
    expect(buttons()).toEqual(["Reset", "Privacy options", "Privacy policy"]);
    const privacy = [...root.querySelectorAll("button")].find(
      (button) => button.textContent === "Privacy options",
    )!;
    expect(privacy.getAttribute("type")).toBe("button");
    act(() => privacy.click());
    expect(step.consent.showPrivacyOptions).toHaveBeenCalledTimes(1);
  });
});
