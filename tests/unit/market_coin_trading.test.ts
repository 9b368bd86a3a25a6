import { beforeEach, describe, expect, it } from "vitest";
import { maxToBuy, maxToSell, minAmount } from "../../src/market/amount_field";
import { type TradeOutcome, tradePress } from "../../src/market/coin_trading";
import { applyTrade, tradeValues } from "../../src/services/outcome_applier";
import { type CoinType, coinTypes } from "../../src/utilities/coin_type";
import {
  GameValues,
  holdingOf,
  priceOf,
  setHolding,
  setPrice,
} from "../../src/utilities/game_values";
import { fixed, wholeText } from "../../src/utilities/number_format";
import { freshGame } from "./fixtures/memory_store";

let log: string[];
beforeEach(() => {
  log = freshGame().log;
});

type Done = readonly [text: string, myDollar: number, holding: number];
type Case = readonly [
  name: string,
  coin: CoinType,
  field: string,
  price: number,
  dollars: number,
  holding: number,
  expected: string | Done, // a refusal's text, or the done outcome
];

const lots = "1000000000000000000000"; // what Max can write: 1e21 in plain digits
// Max under SELL on a hand-edited holding of 1e308, and a tenth of it: 309 and 308 digits.
const huge = wholeText(1e308);
const tenthOfHuge = wholeText(1e307);

/** The double one step below `value`, for a value above 0. */
function stepDown(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
}

const largeCost = 99999 * 1000.01; // 99999999.99 dollars, where one step is 1.5e-8

const buying: readonly Case[] = [
  ["whole amount", "VODO", "5", 2.14, 1000, 0, ["You bought 5.0 coin(s).", 989.3, 5]],
  ["leading point", "VODO", ".5", 2.14, 1000, 0, ["You bought 0.5 coin(s).", 998.93, 0.5]],
  ["trailing point", "VODO", "5.", 2.14, 1000, 0, ["You bought 5.0 coin(s).", 989.3, 5]],
  ["trailing zero", "VODO", "0.50", 2.14, 1000, 0, ["You bought 0.5 coin(s).", 998.93, 0.5]],
  ["the minimum", "VODO", "0.05", 2.14, 1000, 0, ["You bought 0.05 coin(s).", 999.893, 0.05]],
  ["added to a holding", "CZLH", "3", 1.4, 100, 2, ["You bought 3.0 coin(s).", 95.8, 5]],
  [
    "unrounded product",
    "INTK",
    "467",
    2.14,
    1000,
    0,
    ["You bought 467.0 coin(s).", 0.6199999999998909, 467],
  ],
  [
    "cost equals the balance",
    "MUSC",
    "467",
    2.14,
    999.3800000000001,
    0,
    ["You bought 467.0 coin(s).", 0, 467],
  ],
  ["empty field", "VODO", "", 2.14, 1000, 0, "Invalid Coin Amount"],
  ["lone point", "VODO", ".", 2.14, 1000, 0, "Invalid Coin Amount"],
  ["under the minimum", "VODO", "0.04", 2.14, 1000, 0, "Invalid Coin Amount"],
  ["zero", "CZLH", "0", 2.14, 1000, 0, "Invalid Coin Amount"],
  ["zero with a point", "INTK", "0.0", 2.14, 1000, 0, "Invalid Coin Amount"],
  ["not field text", "VODO", "1e3", 2.14, 1000, 0, "Invalid Coin Amount"],
  ["price at the minimum", "VODO", "5", 0.05, 1000, 0, "Value of Coin must be over 0.05"],
  ["price under the minimum", "MUSC", "5", 0.006, 1000, 0, "Value of Coin must be over 0.05"],
  ["price tested before money", "VODO", "5", 0.05, 0.1, 0, "Value of Coin must be over 0.05"],
  ["cost over the balance", "VODO", "5", 2.14, 10.69, 0, "You don't have enough money."],
  ["amount from Max, far too dear", "VODO", lots, 2.14, 1000, 0, "You don't have enough money."],
  ["amount under the minimum before price", "VODO", "0.01", 0.01, 1000, 0, "Invalid Coin Amount"],
  ["holding would overflow", "VODO", huge, 0.06, 1e308, 1.7e308, "Invalid Coin Amount"],
  // A cost over the balance by binary rounding alone is paid and leaves exactly 0; a real
  // shortfall, however small a player can make it, is still refused.
  [
    "cost equals the balance, 30 at 0.065",
    "VODO",
    "30",
    0.065,
    30 * 0.065,
    0,
    ["You bought 30.0 coin(s).", 0, 30],
  ],
  ["cost one step over", "VODO", "30", 0.065, 1.95, 0, ["You bought 30.0 coin(s).", 0, 30]],
  [
    "cost one step over a large balance",
    "INTK",
    "99999",
    1000.01,
    stepDown(largeCost),
    0,
    ["You bought 99999.0 coin(s).", 0, 99999],
  ],
  ["cost a millionth over", "VODO", "30", 0.065, 1.949999, 0, "You don't have enough money."],
  ["cost clearly over", "VODO", "30", 0.065, 1.94, 0, "You don't have enough money."],
];

const selling: readonly Case[] = [
  ["part of the holding", "VODO", "2", 2.14, 1000, 5, ["You sold 2.0 coin(s).", 1004.28, 3]],
  ["the whole holding", "VODO", "5", 2.14, 1000, 5, ["You sold 5.0 coin(s).", 1010.7, 0]],
  ["half a coin", "MUSC", ".5", 25.78, 100, 0.5, ["You sold 0.5 coin(s).", 112.89, 0]],
  ["the minimum", "CZLH", "0.05", 1.4, 0, 1, ["You sold 0.05 coin(s).", 0.06999999999999999, 0.95]],
  ["empty field", "VODO", "", 2.14, 1000, 5, "Invalid Coin Amount"],
  ["lone point", "INTK", ".", 2.14, 1000, 5, "Invalid Coin Amount"],
  ["under the minimum", "VODO", "0.04", 2.14, 1000, 5, "Invalid Coin Amount"],
  ["over the holding", "VODO", "5", 2.14, 1000, 4.99, "You don't have 5.0 Coin."],
  ["nothing held", "CZLH", ".5", 1.4, 1000, 0, "You don't have 0.5 Coin."],
  ["holding tested before price", "VODO", "5", 0.05, 1000, 0, "You don't have 5.0 Coin."],
  ["price at the minimum", "INTK", "5", 0.05, 1000, 5, "Value of Coin must be over 0.05"],
  ["amount from Max, far too many", "MUSC", lots, 25.78, 1000, 5, "You don't have 1e+21 Coin."],
  ["proceeds would overflow", "VODO", huge, 2.14, 1000, 1e308, "Invalid Coin Amount"],
  [
    "huge proceeds that stay finite",
    "VODO",
    tenthOfHuge,
    2.14,
    1000,
    1e308,
    ["You sold 1e+307 coin(s).", 1000 + 1e307 * 2.14, 1e308 - 1e307],
  ],
  // The same for a sale over the holding.
  ["amount equals the holding", "CZLH", "0.05", 2, 0, 0.05, ["You sold 0.05 coin(s).", 0.1, 0]],
  ["amount one step over", "CZLH", "5", 1.4, 0, stepDown(5), ["You sold 5.0 coin(s).", 7, 0]],
  [
    "amount over what is left of a larger holding",
    "VODO",
    "0.05",
    2,
    0,
    5 + 0.05 - 5,
    ["You sold 0.05 coin(s).", 0.1, 0],
  ],
  [
    "a rest within rounding of zero",
    "MUSC",
    "0.05",
    2,
    0,
    0.050000000000000225,
    ["You sold 0.05 coin(s).", 0.1, 0],
  ],
  [
    "amount the finest typed step over",
    "VODO",
    "0.05",
    2,
    0,
    5.0499 - 5,
    "You don't have 0.05 Coin.",
  ],
  ["amount clearly over", "MUSC", "5", 25.78, 0, 4.99, "You don't have 5.0 Coin."],
];

function set(coin: CoinType, price: number, dollars: number, holding: number): void {
  setPrice(coin, price);
  GameValues.myDollar = dollars;
  setHolding(coin, holding);
}

function state(): number[] {
  return [GameValues.myDollar, ...coinTypes.flatMap((coin) => [holdingOf(coin), priceOf(coin)])];
}

function check(outcome: TradeOutcome, expected: string | Done, before: number[]): void {
  // A rule only computes: the game state is untouched and nothing is saved.
  expect(state()).toEqual(before);
  expect(log).toEqual([]);
  if (typeof expected === "string") {
    expect(outcome).toEqual({ kind: "refused", text: expected });
  } else {
    const [text, myDollar, holding] = expected;
    expect(outcome).toEqual({ kind: "done", text, myDollar, holding });
  }
}

describe("buying coins", () => {
  it.each(buying)("%s: %s %j", (_case, coin, field, price, dollars, holding, expected) => {
    set(coin, price, dollars, holding);
    const before = state();
    check(tradePress("buy", field, tradeValues(coin)), expected, before);
  });
});

describe("selling coins", () => {
  it.each(selling)("%s: %s %j", (_case, coin, field, price, dollars, holding, expected) => {
    set(coin, price, dollars, holding);
    const before = state();
    check(tradePress("sell", field, tradeValues(coin)), expected, before);
  });
});

const through = (change: () => void): void => change();
const savedPlayerKeys = ["myDollar", "myCoin", "myCzlhCoin", "myINTKCoin", "myMUSCCoin"];

describe("applying a trade", () => {
  it.each(coinTypes)("moves the balance and the %s holding only, then saves and tells", (coin) => {
    set(coin, 2.14, 1000, 0);
    const told: string[] = [];
    applyTrade(coin, tradePress("buy", ".5", tradeValues(coin)), through, (outcome) =>
      told.push(outcome.text),
    );
    expect(GameValues.myDollar).toBe(998.93);
    for (const each of coinTypes) expect(holdingOf(each)).toBe(each === coin ? 0.5 : 0);
    expect(log).toEqual(savedPlayerKeys.map((key) => expect.stringMatching(`^write ${key}=`)));
    expect(told).toEqual(["You bought 0.5 coin(s)."]);
  });
});

// Presses in order, each applied as the trade screen applies it; the field as Min and Max set it.
describe("trading down to what the screen shows", () => {
  function trade(side: "buy" | "sell", coin: CoinType, field: string): string {
    const outcome = tradePress(side, field, tradeValues(coin));
    applyTrade(coin, outcome, through, () => {});
    return outcome.text;
  }

  // A million coins leave 0.05 + 4.7e-11 after Max: the speck must go with the last Min.
  it.each([
    ["5", "5.0"],
    ["1000000", "1000000.0"],
  ])("sells the 0.05 VODO left after buying %s and 0.05 and selling Max", (many, told) => {
    set("VODO", 2.14, 10_000_000, 0);
    expect(trade("buy", "VODO", many)).toBe(`You bought ${told} coin(s).`);
    expect(trade("buy", "VODO", minAmount(0.05))).toBe("You bought 0.05 coin(s).");
    expect(maxToSell(GameValues.myCoin)).toBe(many);
    expect(trade("sell", "VODO", many)).toBe(`You sold ${told} coin(s).`);
    expect(fixed(GameValues.myCoin, 2)).toBe("0.05");
    const dollars = GameValues.myDollar;
    expect(trade("sell", "VODO", minAmount(0.05))).toBe("You sold 0.05 coin(s).");
    expect(GameValues.myCoin).toBe(0);
    expect(GameValues.myDollar).toBe(dollars + 0.05 * 2.14);
  });

  it("buys the 30 VODO that Max offers for $1.95 at 0.065", () => {
    set("VODO", 0.065, 1.95, 0);
    const most = maxToBuy(GameValues.myDollar, 0.065);
    expect(most).toBe("30");
    expect(trade("buy", "VODO", most ?? "")).toBe("You bought 30.0 coin(s).");
    expect([GameValues.myDollar, GameValues.myCoin]).toEqual([0, 30]);
  });
});
