import { beforeEach, describe, expect, it } from "vitest";
import {
  buyGood,
  ownedCount,
  type StoreOutcome,
  sellGood,
} from "../../src/market/store_transactions";
import { applyStoreOutcome, storeValues } from "../../src/services/outcome_applier";
import { storeItems } from "../../src/utilities/common";
import { GameValues } from "../../src/utilities/game_values";
import type { StoreItem } from "../../src/utilities/store_item";
import { freshGame } from "./fixtures/memory_store";

let log: string[];
beforeEach(() => {
  log = freshGame().log;
});

const good = (name: string): StoreItem => storeItems().find((each) => each.name === name)!;

type Owned = readonly (readonly [string, number])[];
type Done = readonly [text: string, myDollar: number, count: number];
type Case = readonly [
  name: string,
  good: string,
  dollars: number,
  owned: Owned,
  expected: string | Done,
];

const buying: readonly Case[] = [
  ["first purchase, exact balance", "Apartment", 15000, [], ["You bought 1 Apartment", 0, 1]],
  ["fifth unit", "House", 100000, [["House", 4]], ["You bought 1 House", 70000, 5]],
  ["after selling out", "Car", 12000.5, [["Car", 0]], ["You bought 1 Car", 0.5, 1]],
  ["limit counts per good", "House", 30000, [["Apartment", 5]], ["You bought 1 House", 0, 1]],
  // 14999.999999999998 shows as $15000.00: short by binary rounding alone, so it pays in full.
  ["short by rounding", "Apartment", 14999.999999999998, [], ["You bought 1 Apartment", 0, 1]],
  ["a cent short", "Apartment", 14999.99, [], "You don't have enough money."],
  ["at the limit", "Scooter", 1000, [["Scooter", 5]], "You can only buy 5."],
  [
    "money tested before the limit",
    "Scooter",
    999,
    [["Scooter", 5]],
    "You don't have enough money.",
  ],
  ["over the limit in a hand-edited save", "Holding", 2e6, [["Holding", 7]], "You can only buy 5."],
];

const selling: readonly Case[] = [
  ["the last unit", "Apartment", 0, [["Apartment", 1]], ["You sold 1 Apartment", 7500, 0]],
  ["one of several", "Scooter", 10, [["Scooter", 3]], ["You sold 1 Scooter", 410, 2]],
  ["never bought", "Apartment", 1000, [], "You don't have Apartment."],
  [
    "sold out",
    "Millionaire Boss",
    1000,
    [["Millionaire Boss", 0]],
    "You don't have Millionaire Boss.",
  ],
];

function check(outcome: StoreOutcome, name: string, expected: string | Done, owned: Owned): void {
  // A rule only computes: the balance and the counts are untouched and nothing is saved.
  expect([...GameValues.buyableItemCounts]).toEqual(owned);
  expect(log).toEqual([]);
  if (typeof expected === "string") {
    expect(outcome).toEqual({ kind: "refused", text: expected });
  } else {
    const [text, myDollar, count] = expected;
    expect(outcome).toEqual({ kind: "done", text, myDollar, name, count });
  }
}

describe.each([
  ["buying goods", buyGood, buying],
  ["selling goods", sellGood, selling],
] as const)("%s", (_what, rule, cases) => {
  it.each(cases)("%s: %s", (_case, name, dollars, owned, expected) => {
    GameValues.myDollar = dollars;
    GameValues.buyableItemCounts = new Map(owned);
    check(rule(good(name), storeValues(good(name))), name, expected, owned);
    expect(GameValues.myDollar).toBe(dollars);
  });
});

describe("applying store outcomes", () => {
  function apply(outcome: StoreOutcome): void {
    if (outcome.kind !== "done") throw new Error(outcome.text);
    applyStoreOutcome(
      outcome,
      (change) => change(),
      () => {},
    );
  }

  it("keeps a sold-out entry at 0 and raises it again on the next purchase", () => {
    const apartment = good("Apartment");
    GameValues.myDollar = 15000;
    expect(ownedCount(GameValues.buyableItemCounts, "Apartment")).toBe(0);
    apply(buyGood(apartment, storeValues(apartment)));
    expect([GameValues.myDollar, [...GameValues.buyableItemCounts]]).toEqual([
      0,
      [["Apartment", 1]],
    ]);
    apply(sellGood(apartment, storeValues(apartment)));
    expect([GameValues.myDollar, [...GameValues.buyableItemCounts]]).toEqual([
      7500,
      [["Apartment", 0]],
    ]);
    expect(ownedCount(GameValues.buyableItemCounts, "Apartment")).toBe(0);
    GameValues.myDollar = 15000;
    apply(buyGood(apartment, storeValues(apartment)));
    expect(ownedCount(GameValues.buyableItemCounts, "Apartment")).toBe(1);
  });

  it("leaves other goods' entries alone, and saves the counts, then the balances", () => {
    GameValues.myDollar = 20000;
    GameValues.buyableItemCounts = new Map([["Car", 2]]);
    apply(buyGood(good("Sports Car"), storeValues(good("Sports Car"))));
    expect([...GameValues.buyableItemCounts]).toEqual([
      ["Car", 2],
      ["Sports Car", 1],
    ]);
    expect(log).toEqual(
      ["buyableItemCounts", "myDollar", "myCoin", "myCzlhCoin", "myINTKCoin", "myMUSCCoin"].map(
        (key) => expect.stringMatching(`^write ${key}=`),
      ),
    );
  });
});
