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

/** The App plugin's listeners, by event, as the page's side of Capacitor holds them. */
const app = vi.hoisted(() => {
  const listeners = new Map<string, ((data?: unknown) => void)[]>();
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    }),
    send(event: string, data?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
  };
});
vi.mock("@capacitor/app", () => ({ App: app }));

const { lockPortrait, onAppActive } = await import("../../src/platform/app_shell");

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

describe("whether the app is in front", () => {
  beforeEach(() => {
    app.listeners.clear();
    app.addListener.mockClear();
  });

  it("is not asked in a browser, which throttles a hidden tab itself", async () => {
    const told: boolean[] = [];
    onAppActive((active) => told.push(active));
    expect(app.addListener).not.toHaveBeenCalled();
    expect(told).toEqual([]);
  });

  it("follows both systems' events in the apps", async () => {
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true, getPlatform: () => "android" });
    try {
      const told: boolean[] = [];
      onAppActive((active) => told.push(active));
      await vi.waitFor(() => expect(app.listeners.size).toBe(3));
      for (const [event, data] of [
        ["pause", undefined],
        ["appStateChange", { isActive: false }],
        ["appStateChange", { isActive: true }],
        ["resume", undefined],
      ] as const) {
        app.send(event, data);
      }
      expect(told).toEqual([false, false, true, true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
