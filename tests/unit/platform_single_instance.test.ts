import { afterEach, describe, expect, it, vi } from "vitest";
import { holdGameLock } from "../../src/platform/single_instance";

// The two lock holders are covered in the browser with real Web Locks; these are the browsers
// where the lock cannot be had, which must still start the game.
describe("holding the game lock where there is none", () => {
  afterEach(() => vi.unstubAllGlobals());
  const refusing = {
    request: () => Promise.reject(new DOMException("locks are not allowed here", "SecurityError")),
  } as unknown as LockManager;

  it.each([
    { case: "no Web Locks", locks: undefined },
    { case: "Web Locks refused", locks: refusing },
  ])("$case: starts at once, without the waiting sentence", async ({ locks }) => {
    vi.stubGlobal("navigator", {}); // a browser without navigator.locks
    const onWaiting = vi.fn();
    await expect(holdGameLock(onWaiting, locks)).resolves.toBeUndefined();
    expect(onWaiting).not.toHaveBeenCalled();
  });
});
