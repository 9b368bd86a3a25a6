// The local clock, of which the game uses only the hour of the day.

/** The local hour of the day, 0 to 23 (local time, not UTC). */
export function localHour(): number {
  return new Date().getHours();
}
