import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The orientation plugin as its iOS code behaves: it takes the allowed orientations from Info.plist
 * (the game's: portrait upright and upside down) when it loads; a lock allows the one orientation
 * its value names ("portrait" and "natural" upright only, "landscape" one way round); unlock gives
 * back what Info.plist allows.
 */
const plugin = vi.hoisted(() => {
  const declared = ["portrait-primary", "portrait-secondary"];
  const single: Record<string, string> = {
    portrait: "portrait-primary",
    natural: "portrait-primary",
    landscape: "landscape-primary",
  };
  const fake = {
    declared,
    allowed: [...declared],
    lock: vi.fn(async ({ orientation }: { orientation: string }) => {
      fake.allowed = [single[orientation] ?? orientation];
    }),
    unlock: vi.fn(async () => {
      fake.allowed = [...declared];
    }),
  };
  return fake;
});
vi.mock("@capacitor/screen-orientation", () => ({ ScreenOrientation: plugin }));

const { lockPortrait } = await import("../../src/platform/app_shell");

beforeEach(() => {
  plugin.allowed = [...plugin.declared];
});

describe("the portrait lock on iOS", () => {
  it.each([
    { case: "a first start", before: undefined },
    { case: "a reload after a portrait lock", before: "portrait" },
    { case: "a reload after a landscape lock", before: "landscape" },
  ])("leaves both portrait orientations allowed after $case", async ({ before }) => {
    if (before) await plugin.lock({ orientation: before });
    await lockPortrait({ getPlatform: () => "ios" });
    expect(plugin.allowed).toEqual(["portrait-primary", "portrait-secondary"]);
  });
});
