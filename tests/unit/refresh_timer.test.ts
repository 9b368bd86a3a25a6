// The trade and wallet screens' refresh: a redraw every 500 ms while the screen is open, never two
// timers at once, none after the screen has closed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefreshTimer } from "../../src/ui/refresh";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step = "start" | "stop" | number; // a number: that many ms pass

describe("the refresh timer", () => {
  it.each([
    ["redraws every 500 ms from its start", ["start", 499], 0],
    ["redraws every 500 ms from its start", ["start", 1999], 3],
    ["a second start replaces the first", ["start", 250, "start", 1000], 2],
    ["stopped, redraws no more", ["start", 1000, "stop", 5000], 2],
    ["stopped before it ran", ["stop", 1000], 0],
  ] as [string, Step[], number][])("%s: %j → %d redraws", (_case, steps, redraws) => {
    let count = 0;
    const timer = new RefreshTimer();
    for (const step of steps) {
      if (step === "start") timer.start(() => count++);
      else if (step === "stop") timer.stop();
      else vi.advanceTimersByTime(step);
    }
    expect(count).toBe(redraws);
  });
});
