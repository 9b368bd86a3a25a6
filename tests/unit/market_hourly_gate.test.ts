/*
 * Checks that the gate compares hours of the day alone: it passes when the current hour differs
 * from the stored one, so 0 after 23 passes, while 23 after 23 fails even a day later.
 */
import { describe, expect, it } from "vitest";
import { passesHourlyGate } from "../../src/market/hourly_gate";

describe("the hourly gate of Get Free $", () => {
  it.each([
    // case, local hour now, rewardedAdLastSeenHour, passes
    ["a new game in hour 0", 0, 0, false],
    ["a new game in any other hour", 5, 0, true],
    ["in the hour of the last reward", 14, 14, false],
    ["the next hour", 15, 14, true],
    ["the hour before", 13, 14, true],
    ["after 23:30, at 00:05", 0, 23, true],
    ["the same hour on a later day", 23, 23, false],
  ])("%s: hour %d, last reward in %d", (_case, hour, lastSeen, passes) => {
    expect(passesHourlyGate(hour, lastSeen)).toBe(passes);
  });
});
