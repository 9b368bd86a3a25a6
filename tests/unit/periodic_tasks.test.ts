// The periodic tasks at rest while the app is in the background: no tick while resting, none made
// up afterwards, each first tick a whole period after the wake; one timer a name throughout.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PeriodicTasks } from "../../src/platform/periodic_tasks";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// "start": the price task (2 s) starts, again on a second "start"; a number: that many ms pass.
type Step = "start" | "rest" | "wake" | number;

describe("the periodic tasks", () => {
  it.each<[string, Step[], number]>([
    ["tick every period", ["start", 6000], 3],
    ["started twice, one timer", ["start", "start", 6000], 3],
    ["at rest, no tick for a minute", ["start", 1000, "rest", 60_000], 0],
    [
      "woken, nothing made up and a whole period to the next",
      ["start", "rest", 60_000, "wake", 1999],
      0,
    ],
    ["woken, then on their periods", ["start", "rest", 60_000, "wake", 6000], 3],
    ["a rest and a wake told twice count once", ["start", "rest", "rest", "wake", "wake", 4000], 2],
    ["started while at rest, it waits for the wake", ["rest", "start", 10_000, "wake", 2000], 1],
    ["a second start while at rest adds no timer", ["start", "rest", "start", "wake", 4000], 2],
  ])("%s: %j → %d ticks", (_case, steps, ticks) => {
    const tasks = new PeriodicTasks();
    let count = 0;
    for (const step of steps) {
      if (step === "start") tasks.start("price VODO", 2000, () => count++);
      else if (step === "rest") tasks.rest();
      else if (step === "wake") tasks.wake();
      else vi.advanceTimersByTime(step);
    }
    expect(count).toBe(ticks);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  });

  it("keeps calling the newest tick started under a name, across a rest", () => {
    const tasks = new PeriodicTasks();
    const calls: string[] = [];
    tasks.start("dollar income", 30_000, () => calls.push("first"));
    tasks.rest();
    tasks.start("dollar income", 30_000, () => calls.push("remounted"));
    tasks.wake();
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual(["remounted"]);
  });
});
