// The four coin prices' random walk: every 2 s each price steps up or down by less than half a
// dollar, never above 1,000,000.0 and never to zero or below; the step's direction becomes the
// price's colour. The coin list's ticks hand each coin to the applier, which steps its price and
// saves it.
import { GameTheme } from "../utilities/constraints";

/** Uniform draws: an integer in [0, bound), a real in [0, 1). */
export interface Random {
  nextInt(bound: number): number;
  nextDouble(): number;
}

/** A generator seeded afresh on every run, so no two runs walk alike. */
export function createRandom(): Random {
  return {
    nextInt: (bound) => Math.floor(Math.random() * bound),
    nextDouble: () => Math.random(),
  };
}

export const tickMs = 2000;
export const priceCeiling = 1_000_000.0;
export const priceAfterCrash = 0.01; // where a step to zero or below lands; not a floor

/** One step's draws: up or down with equal chance, a size in [0, 0.5). */
export interface StepDraw {
  readonly up: boolean;
  readonly size: number;
}

export function drawStep(random: Random): StepDraw {
  const up = random.nextInt(2) === 1; // the direction is drawn before the size
  const size = random.nextDouble() / 2.0;
  return { up, size };
}

/** A price and the colour of the move that led to it. */
export interface SteppedPrice {
  readonly price: number;
  readonly color: number;
}

/** The price after a step from `price`, and its colour, set on every step even where the price
 * stays (a size of 0, a rise at the ceiling). */
export function priceStep(price: number, { up, size }: StepDraw): SteppedPrice {
  if (up) return { price: Math.min(price + size, priceCeiling), color: GameTheme.kVodoCoinUpColor };
  const difference = price - size;
  return {
    price: difference > 0 ? difference : priceAfterCrash,
    color: GameTheme.kVodoCoinDownColor,
  };
}
