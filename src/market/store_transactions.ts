// The rules of buying and selling store goods, one unit at a time, at most five of each good,
// each a function of the values it tests. The applier takes those values from the game state at
// the press, applies a done outcome in the store's redraw, saves the counts and then the
// balances, and has the store tell it.

import { refused } from "../utilities/refusal";
import type { StoreItem } from "../utilities/store_item";
import type { Outcome } from "./outcome";
import { takeFrom } from "./rounding";

export type StoreOutcome = Outcome<{ myDollar: number; name: string; count: number }>; // after it
export type StoreDone = Extract<StoreOutcome, { kind: "done" }>;

/** What a purchase or sale of one good is tested against. */
export interface StoreValues {
  readonly myDollar: number;
  readonly owned: number; // units of the good
  readonly maxBuyableItemCount: number;
}

/** Units owned of a good, from the owned counts; a good never bought has no entry and counts 0. */
export function ownedCount(counts: ReadonlyMap<string, number>, name: string): number {
  return counts.get(name) ?? 0;
}

/** Tests the money before the limit, so a player at the limit who cannot pay hears of the money.
 * A balance short of the price by rounding alone pays it, as on the trade screen (it shows as
 * enough), and is then 0. */
export function buyGood(good: StoreItem, values: StoreValues): StoreOutcome {
  const myDollar = takeFrom(values.myDollar, good.buyPrice);
  if (myDollar === undefined) return refused("You don't have enough money.");
  if (!(values.owned < values.maxBuyableItemCount)) return refused("You can only buy 5.");
  return {
    kind: "done",
    text: `You bought 1 ${good.name}`,
    myDollar,
    name: good.name,
    count: values.owned + 1,
  };
}

export function sellGood(good: StoreItem, values: StoreValues): StoreOutcome {
  if (!(values.owned > 0)) return refused(`You don't have ${good.name}.`);
  return {
    kind: "done",
    text: `You sold 1 ${good.name}`,
    myDollar: values.myDollar + good.sellPrice,
    name: good.name,
    count: values.owned - 1,
  };
}
