// A clock for the journeys that need minutes to pass at once: the page's setInterval runs on it,
// moved by the journey (velmoraClock.runFor), while timeouts, animation frames, Date and the
// bridge's traffic stay on real time. The game's periodic tasks are intervals, and nothing else
// of its timing matters to what these journeys check.

export interface IntervalClock {
  /** Moves the clock on by `ms`, running every interval due on the way; how many ran. */
  runFor(ms: number): number;
  /** How many intervals are set. */
  intervals(): number;
}

/** In the page before the game: installs the clock as window.velmoraClock. */
export function installIntervalClock(): void {
  interface Interval {
    run: () => void;
    period: number;
    due: number;
  }
  const intervals = new Map<number, Interval>();
  let now = 0;
  let nextId = 1_000_000_000; // far above the browser's own timer ids
  const realClear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, period?: number, ...args: unknown[]) => {
    if (typeof handler !== "function") throw new Error("an interval of source text");
    const id = nextId++;
    const every = Math.max(1, Number(period) || 0);
    intervals.set(id, { run: () => handler(...args), period: every, due: now + every });
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id === undefined || !intervals.delete(id)) realClear(id);
  }) as typeof window.clearInterval;
  const clock: IntervalClock = {
    runFor(ms) {
      const end = now + ms;
      let ran = 0;
      for (;;) {
        let next: Interval | undefined;
        for (const interval of intervals.values()) {
          if (!next || interval.due < next.due) next = interval;
        }
        if (!next || next.due > end) break;
        now = next.due;
        next.due += next.period;
        ran += 1;
        try {
          next.run();
        } catch (error) {
          setTimeout(() => {
            throw error; // reported as the browser reports a timer's throw
          });
        }
      }
      now = end;
      return ran;
    },
    intervals: () => intervals.size,
  };
  (window as unknown as { velmoraClock: IntervalClock }).velmoraClock = clock;
}
