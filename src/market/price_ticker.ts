// The four coin prices' random walk: every 2 s each price steps up or down by less than half a
// dollar, never above 1,000,000.0 and never to zero or below; the step's direction becomes the
// price's colour, and the new price is saved at once.
import {
  type CoinType,
  coinTypes,
  priceOf,
  savePrice,
  setColor,
  setPrice,
} from "../utilities/coin_type";
import { GameTheme } from "../utilities/constraints";
import type { Redraw } from "./outcome";
import { startPeriodicTask } from "./periodic_task";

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

export function stepPrice(coin: CoinType, random: Random, redraw: Redraw): void {
  const up = random.nextInt(2) === 1; // the direction is drawn before the size
  const size = random.nextDouble() / 2.0;
  redraw(() => {
    const price = priceOf(coin);
    if (up) {
      const sum = price + size;
      setPrice(coin, Math.min(sum, priceCeiling));
      setColor(coin, GameTheme.kVodoCoinUpColor);
    } else {
      const difference = price - size;
      setPrice(coin, difference > 0 ? difference : priceAfterCrash);
      setColor(coin, GameTheme.kVodoCoinDownColor);
    }
  });
  savePrice(coin);
}

function startTicker(coin: CoinType, redraw: Redraw, random: Random): void {
  startPeriodicTask(`price ${coin}`, tickMs, { redraw, random }, (now) =>
    stepPrice(coin, now.random, now.redraw),
  );
}

const [vodo, czlh, intk, musc] = coinTypes as [CoinType, CoinType, CoinType, CoinType];

export function changeVodoCoinValue(redraw: Redraw, random: Random): void {
  startTicker(vodo, redraw, random);
}
export function changeCZLHCoinValue(redraw: Redraw, random: Random): void {
  startTicker(czlh, redraw, random);
}
export function changeINTKCoinValue(redraw: Redraw, random: Random): void {
  startTicker(intk, redraw, random);
}
export function changeMUSCCoinValue(redraw: Redraw, random: Random): void {
  startTicker(musc, redraw, random);
}
