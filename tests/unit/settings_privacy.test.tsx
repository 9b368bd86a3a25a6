// @vitest-environment jsdom
// The settings screen's "Privacy options": shown exactly when the consent platform requires a way
// to change the choice, learnt through the ad service; absent in a browser, where there is no
// consent step at all. Each case starts from fresh modules, so the service holds no earlier answer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedConsent } from "./fixtures/scripted_consent";

let root: HTMLElement;
let ui: {
  render: typeof import("preact").render;
  act: typeof import("preact/test-utils").act;
  SettingsView: typeof import("../../src/views/settings_view").SettingsView;
  setConsentPlatform: typeof import("../../src/services/advert_services").setConsentPlatform;
};

beforeEach(async () => {
  vi.resetModules();
  HTMLCanvasElement.prototype.getContext = () => null; // the title's fit needs no measure here
  const [{ render }, { act }, { SettingsView }, { setConsentPlatform }] = await Promise.all([
    import("preact"),
    import("preact/test-utils"),
    import("../../src/views/settings_view"),
    import("../../src/services/advert_services"),
  ]);
  ui = { render, act, SettingsView, setConsentPlatform };
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  ui.act(() => ui.render(null, root));
  root.remove();
});

/** A consent step whose answer the screen gets within one act. */
function consentStep() {
  const step = scriptedConsent();
  return {
    consent: step.consent,
    answer: (privacyOptionsRequired: boolean) =>
      ui.act(async () => {
        await step.answer(privacyOptionsRequired);
      }),
  };
}

function showSettings(): void {
  const { SettingsView } = ui;
  ui.act(() => ui.render(<SettingsView />, root));
}

/** The screen's buttons by their accessible names, which are their visible labels. */
const buttons = (): string[] =>
  [...root.querySelectorAll("main button")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent ?? "",
  );

describe("Privacy options on the settings screen", () => {
  it.each<[string, boolean | undefined, string[]]>([
    ["a browser: no consent step", undefined, ["Reset"]],
    ["a shell where the consent platform requires it", true, ["Reset", "Privacy options"]],
    ["a shell where it is not required", false, ["Reset"]],
  ])("%s", async (_case, required, expected) => {
    if (required !== undefined) {
      const step = consentStep();
      ui.setConsentPlatform(step.consent);
      await step.answer(required);
    }
    showSettings();
    expect(buttons()).toEqual(expected);
    expect(root.querySelectorAll("button[aria-label]")).toHaveLength(1); // Back, an icon only
  });

  it("appears when the answer comes while the screen is open, and opens the form", async () => {
    const step = consentStep();
    ui.setConsentPlatform(step.consent);
    showSettings();
    expect(buttons()).toEqual(["Reset"]);

    await step.answer(true);
    expect(buttons()).toEqual(["Reset", "Privacy options"]);
    const privacy = [...root.querySelectorAll("button")].find(
      (button) => button.textContent === "Privacy options",
    )!;
    expect(privacy.getAttribute("type")).toBe("button");
    ui.act(() => privacy.click());
    expect(step.consent.showPrivacyOptions).toHaveBeenCalledTimes(1);
  });
});
