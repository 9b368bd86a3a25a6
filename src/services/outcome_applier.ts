// The one way a press or tick reaches the game state. A screen or task hands its press or tick
// here (a trade, a store purchase or sale, a price step, an income): the applier reads the values
// the rule tests, runs the rule (market/), and a done outcome is assigned to GameValues (through
// the owner's redraw request, where a screen owns it), saved with the one save its outcome calls
// for, then told; a refused one is only told. The reward's listener hands its outcome here too.
// Which fields a coin stands for is read from the coin table of game_values.
import { type TradeOutcome, type TradeValues, tradePress } from "../market/coin_trading";
import type { Redraw } from "../market/outcome";
import { companyCoinTotal, rentTotal } from "../market/passive_income";
import { drawStep, priceStep, type Random, type SteppedPrice } from "../market/price_ticker";
import {
  buyGood,
  ownedCount,
  type StoreOutcome,
  type StoreValues,
  sellGood,
} from "../market/store_transactions";
import type { CoinType } from "../utilities/coin_type";
import { coinFields, GameValues } from "../utilities/game_values";
import type { Refusal } from "../utilities/refusal";
import type { StoreItem } from "../utilities/store_item";

/** How the screen queues the notice of an outcome: a refusal, or a success with its text. */
export type Tell = (outcome: Refusal | { readonly kind: "done"; readonly text: string }) => void;

/** The values a trade of `coin` is tested against, as they stand at the press. */
export function tradeValues(coin: CoinType): TradeValues {
  return {
    myDollar: GameValues.myDollar,
    holding: GameValues[coinFields[coin].holding],
    price: GameValues[coinFields[coin].price],
    minimum: GameValues.minValueForBuyAndSell,
  };
}

/** The values a purchase or sale of `good` is tested against, as they stand at the press. */
export function storeValues(good: StoreItem): StoreValues {
  return {
    myDollar: GameValues.myDollar,
    owned: ownedCount(GameValues.buyableItemCounts, good.name),
    maxBuyableItemCount: GameValues.maxBuyableItemCount,
  };
}

/** A press of BUY or SELL on `coin`'s trade screen with the field's `text`: the values as they
 * stand, the press's rule, then the outcome applied. */
export function tradeCoin(
  coin: CoinType,
  side: "buy" | "sell",
  text: string,
  redraw: Redraw,
  tell: Tell,
): void {
  applyTrade(coin, tradePress(side, text, tradeValues(coin)), redraw, tell);
}

/** A press of BUY or SELL on a good of the store: the values as they stand, the rule, then the
 * outcome applied. */
export function tradeGood(good: StoreItem, side: "buy" | "sell", redraw: Redraw, tell: Tell): void {
  const values = storeValues(good);
  applyStoreOutcome(side === "buy" ? buyGood(good, values) : sellGood(good, values), redraw, tell);
}

/** A coin bought or sold: the balance, then the holding, in one redraw; savePlayerValues; told. */
export function applyTrade(
  coin: CoinType,
  outcome: TradeOutcome,
  redraw: Redraw,
  tell: Tell,
): void {
  if (outcome.kind === "done") {
    redraw(() => {
      GameValues.myDollar = outcome.myDollar;
      GameValues[coinFields[coin].holding] = outcome.holding;
    });
    GameValues.savePlayerValues();
  }
  tell(outcome);
}

/** A good bought or sold: the balance, then its count (kept at 0 after the last sale), in one
 * redraw; the counts saved, then the balances; told. */
export function applyStoreOutcome(outcome: StoreOutcome, redraw: Redraw, tell: Tell): void {
  if (outcome.kind === "done") {
    redraw(() => {
      GameValues.myDollar = outcome.myDollar;
      GameValues.buyableItemCounts.set(outcome.name, outcome.count);
    });
    GameValues.saveBuyableItemCounts();
    GameValues.savePlayerValues();
  }
  tell(outcome);
}

/** One tick of a coin's ticker: the draws, then the step from the price as it stands, applied. */
export function stepCoinPrice(coin: CoinType, random: Random, redraw: Redraw): void {
  applyPriceStep(coin, priceStep(GameValues[coinFields[coin].price], drawStep(random)), redraw);
}

/** A price step: the coin's price and colour in one redraw, then that coin's own price save. */
export function applyPriceStep(coin: CoinType, stepped: SteppedPrice, redraw: Redraw): void {
  const fields = coinFields[coin];
  redraw(() => {
    GameValues[fields.price] = stepped.price;
    GameValues[fields.color] = stepped.color;
  });
  GameValues[fields.savePrice]();
}

/** The 30-second dollar payment: rent (when there is any), then the fixed reward, each in its own
 * redraw; always saved. */
export function payDollarIncome(redraw: Redraw): void {
  const rent = rentTotal(GameValues.buyableItemCounts);
  const amounts = rent > 0 ? [rent, GameValues.minutelyReward] : [GameValues.minutelyReward];
  applyDollarIncome(amounts, redraw);
}

/** The companies' VODO coins; with nothing to pay nothing changes and nothing is saved. */
export function payVodoIncome(redraw: Redraw): void {
  const coins = companyCoinTotal(GameValues.buyableItemCounts);
  if (coins > 0) applyVodoIncome(coins, redraw);
}

/** The dollar income: each amount (the rent where there is any, then the fixed reward) in its own
 * redraw, then savePlayerValues. */
export function applyDollarIncome(amounts: readonly number[], redraw: Redraw): void {
  for (const amount of amounts) {
    redraw(() => {
      GameValues.myDollar += amount;
    });
  }
  GameValues.savePlayerValues();
}

/** The companies' VODO coins, in one redraw, then savePlayerValues. */
export function applyVodoIncome(coins: number, redraw: Redraw): void {
  redraw(() => {
    GameValues.myCoin += coins;
  });
  GameValues.savePlayerValues();
}

/** A watched video's reward: the balance paid and saved first, and only then the hour read and
 * saved, so that a reward saved across an hour's turn closes the hour it was saved in. No screen
 * owns the balance at that moment, so nothing is redrawn: the 500 ms refreshes show it. */
export function applyReward(myDollar: number, hour: () => number): void {
  GameValues.myDollar = myDollar;
  GameValues.savePlayerValues();
  GameValues.saveRewardedAdLastSeenHour(hour());
}
