// The rewarded video's hourly gate: at most one reward per clock hour. Only the hour of the day is
// compared, never the date nor the minutes, so a reward at 14:10 closes 14:00–14:59 on later days
// too, and a new game counts as rewarded in hour 0.

/** Whether "Get Free $" may show the rewarded video in the local `hour` (0–23). */
export function passesHourlyGate(hour: number, rewardedAdLastSeenHour: number): boolean {
  return hour !== rewardedAdLastSeenHour;
}
