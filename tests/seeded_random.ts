// Crash tests kill at moments drawn from a seeded generator, so that a failing run can be replayed
// with the same moments: VELMORA_CRASH_SEED=<the seed it printed>.

/** The seed of this run: VELMORA_CRASH_SEED when set, else a fresh one. */
export function crashSeed(): number {
  const text = process.env.VELMORA_CRASH_SEED;
  const seed = text === undefined ? Math.floor(Math.random() * 2 ** 32) : Number(text);
  if (!Number.isSafeInteger(seed) || seed < 0) {
    throw new Error(`VELMORA_CRASH_SEED must be a whole number, not ${JSON.stringify(text)}`);
  }
  return seed;
}

/** Uniform draws in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(from: number): () => number {
  let state = from >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}
