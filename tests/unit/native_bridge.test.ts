// The platform as the shells' bridge tells it, read from the global the bridge defines before
// the page's scripts run; a browser has no bridge, or (once a plugin has loaded the core) the
// core's own object, which says "web".
import { afterEach, describe, expect, it } from "vitest";
import { nativeBridge } from "../../src/platform/app_shell";

const scope = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete scope.Capacitor;
});

describe("nativeBridge", () => {
  it.each([
    ["a browser: no bridge", undefined, false, "web"],
    [
      "a browser after the core loaded",
      { isNativePlatform: () => false, getPlatform: () => "web" },
      false,
      "web",
    ],
    [
      "the Android shell",
      { isNativePlatform: () => true, getPlatform: () => "android" },
      true,
      "android",
    ],
    ["the iOS shell", { isNativePlatform: () => true, getPlatform: () => "ios" }, true, "ios"],
    ["something else named Capacitor", {}, false, "web"],
  ])("%s", (_case, bridge, native, platform) => {
    if (bridge !== undefined) scope.Capacitor = bridge;
    expect(nativeBridge.isNativePlatform()).toBe(native);
    expect(nativeBridge.getPlatform()).toBe(platform);
  });
});
