// From any finite game state (a hand-edited save can hold any finite double), no rule leaves a
// balance, holding or price that is not finite: such a number could be neither shown nor saved.
import * as fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { createAppObjects } from "../../src/app";
import { tradePress } from "../../src/market/coin_trading";
import { buyGood, sellGood } from "../../src/market/store_transactions";
import { AdvertService } from "../../src/services/advert_services";
import {
  applyStoreOutcome,
  applyTrade,
  storeValues,
  tradeValues,
} from "../../src/services/outcome_applier";
import { coinTypes } from "../../src/utilities/coin_type";
import { storeItems } from "../../src/utilities/common";
import { coinFields, GameValues } from "../../src/utilities/game_values";
import { wholeText } from "../../src/utilities/number_format";
import { HomeCoinListState } from "../../src/views/home_coin_list_state";
import { freshGame } from "./fixtures/memory_store";

beforeEach(() => {
  freshGame();
});

// Mostly the values at the edges, where an overflow hides.
const anyDouble = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), {
  weight: 2,
  arbitrary: fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 1e308, 2.14, 0.5),
});
const doubleFields = [
  "myDollar",
  ...coinTypes.flatMap((coin) => [coinFields[coin].holding, coinFields[coin].price]),
] as const;
const state = fc.record(Object.fromEntries(doubleFields.map((field) => [field, anyDouble])));
const counts = fc.array(fc.nat({ max: Number.MAX_SAFE_INTEGER }), {
  minLength: storeItems().length,
  maxLength: storeItems().length,
});
// What the field can hold: typed text, or a whole number placed by Max.
const fieldText = fc.oneof(
  fc.stringMatching(/^\d{0,5}\.?\d{0,5}$/),
  anyDouble.map((value) => wholeText(Math.floor(Math.abs(value)))),
);

const app = createAppObjects({});
const through = (change: () => void): void => change();
const ignore = (): void => {};
const coinList = new HomeCoinListState(app, through);

type Rule = (text: string, position: number) => void;
const rules: readonly [string, Rule][] = [
  [
    "buying coins",
    (text, position) => {
      const coin = coinTypes[position % coinTypes.length]!;
      applyTrade(coin, tradePress("buy", text, tradeValues(coin)), through, ignore);
    },
  ],
  [
    "selling coins",
    (text, position) => {
      const coin = coinTypes[position % coinTypes.length]!;
      applyTrade(coin, tradePress("sell", text, tradeValues(coin)), through, ignore);
    },
  ],
  ["the dollar income", () => coinList.payDollarIncome()],
  ["the VODO income", () => coinList.payVodoIncome()],
  [
    "buying a good",
    (_text, position) => {
      const good = storeItems()[position % storeItems().length]!;
      applyStoreOutcome(buyGood(good, storeValues(good)), through, ignore);
    },
  ],
  [
    "selling a good",
    (_text, position) => {
      const good = storeItems()[position % storeItems().length]!;
      applyStoreOutcome(sellGood(good, storeValues(good)), through, ignore);
    },
  ],
  [
    "the ad reward",
    () =>
      AdvertService.instance(app).rewardListener({
        kind: "rewarded",
        rewardType: "coins",
        rewardAmount: 10,
      }),
  ],
];

describe("every number stays finite", () => {
  it.each(rules)("%s", async (_name, rule) => {
    await fc.assert(
      fc.property(state, counts, fieldText, fc.nat(), (values, owned, text, position) => {
        Object.assign(GameValues, values);
        GameValues.buyableItemCounts = new Map(
          storeItems().map((good, i) => [good.name, owned[i]!]),
        );
        rule(text, position);
        const after = doubleFields.map((field) => GameValues[field]);
        expect(after.filter((value) => !Number.isFinite(value))).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });
});
