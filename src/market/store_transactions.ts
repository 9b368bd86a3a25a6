// The rules of buying and selling store goods, one unit at a time, at most five of each good.
// Pure: each rule reads GameValues and returns an outcome; the store screen applies a done
// outcome in its redraw, saves the counts and then the balances, and queues the notice.
import { GameValues } from "../utilities/game_values";
import type { StoreItem } from "../utilities/store_item";
import { type Outcome, refused } from "./outcome";

export type StoreOutcome = Outcome<{ myDollar: number; name: string; count: number }>; // after it

/** Units owned of a good; a good never bought has no entry and counts 0. */
export function ownedCount(name: string): number {
  return GameValues.buyableItemCounts.get(name) ?? 0;
}

/** Tests the money before the limit, so a player at the limit who cannot pay hears of the money. */
export function buyGood(good: StoreItem): StoreOutcome {
  if (GameValues.myDollar < good.buyPrice) {
    return refused("You don't have enough money.");
  }
  const count = ownedCount(good.name);
  if (!(count < GameValues.maxBuyableItemCount)) {
    return refused("You can only buy 5.");
  }
  return {
    kind: "done",
    text: `You bought 1 ${good.name}`,
    myDollar: GameValues.myDollar - good.buyPrice,
    name: good.name,
    count: count + 1,
  };
}

export function sellGood(good: StoreItem): StoreOutcome {
  const count = ownedCount(good.name);
  if (!(count > 0)) return refused(`You don't have ${good.name}.`);
  return {
    kind: "done",
    text: `You sold 1 ${good.name}`,
    myDollar: GameValues.myDollar + good.sellPrice,
    name: good.name,
    count: count - 1,
  };
}

/** The balance first, then the count entry (kept at 0 after the last sale); saves nothing. */
export function applyStoreOutcome(outcome: Extract<StoreOutcome, { kind: "done" }>): void {
  GameValues.myDollar = outcome.myDollar;
  GameValues.buyableItemCounts.set(outcome.name, outcome.count);
}
