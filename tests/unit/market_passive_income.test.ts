import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppObjects } from "../../src/app";
import type { Redraw } from "../../src/market/outcome";
import { companyIncome, houseRent } from "../../src/market/passive_income";
import { storeItems } from "../../src/utilities/common";
import { GameValues } from "../../src/utilities/game_values";
import { HomeCoinListState } from "../../src/views/home_coin_list_state";
import { freshGame } from "./fixtures/memory_store";

let log: string[];
beforeEach(() => {
  log = freshGame().log;
});

/** Logs each redraw with the balance it leaves. */
const redraw: Redraw = (change) => {
  change();
  log.push(`redraw $${GameValues.myDollar} ${GameValues.myCoin} VODO`);
};

const saved = (dollars: string, vodo: string) => [
  `write myDollar=${dollars}`,
  `write myCoin=${vodo}`,
  "write myCzlhCoin=0.0",
  "write myINTKCoin=0.0",
  "write myMUSCCoin=0.0",
];

describe("one payment", () => {
  it.each([
    // case, goods owned, dollar task's log, VODO task's log
    ["nothing owned", [], ["redraw $1010 0 VODO", ...saved("1010.0", "0.0")], []],
    [
      "2 Apartment + 1 Luxury House",
      [
        ["Apartment", 2],
        ["Luxury House", 1],
      ],
      ["redraw $1505 0 VODO", "redraw $1515 0 VODO", ...saved("1515.0", "0.0")],
      [],
    ],
    [
      "every house once",
      [
        ["Luxury House", 1],
        ["Mansion", 1],
        ["House", 1],
        ["Apartment", 1],
      ],
      ["redraw $1755 0 VODO", "redraw $1765 0 VODO", ...saved("1765.0", "0.0")],
      [],
    ],
    [
      "3 Company Partner + 1 Holding",
      [
        ["Company Partner", 3],
        ["Holding", 1],
      ],
      ["redraw $1010 0 VODO", ...saved("1010.0", "0.0")],
      ["redraw $1010 62 VODO", ...saved("1010.0", "62.0")],
    ],
    [
      "every company once",
      [
        ["Company Partner", 1],
        ["Own Company", 1],
        ["Holding", 1],
        ["Millionaire Boss", 1],
      ],
      ["redraw $1010 0 VODO", ...saved("1010.0", "0.0")],
      ["redraw $1010 142 VODO", ...saved("1010.0", "142.0")],
    ],
    [
      "entries left at 0 after selling",
      [
        ["Apartment", 0],
        ["Holding", 0],
      ],
      ["redraw $1010 0 VODO", ...saved("1010.0", "0.0")],
      [],
    ],
    [
      "vehicles only",
      [
        ["Scooter", 5],
        ["Sports Car", 1],
      ],
      ["redraw $1010 0 VODO", ...saved("1010.0", "0.0")],
      [],
    ],
  ] as const)("%s", (_case, owned, dollarLog, vodoLog) => {
    GameValues.buyableItemCounts = new Map<string, number>(owned);
    const coinList = new HomeCoinListState(createAppObjects({}), redraw);
    coinList.payDollarIncome();
    expect(log).toEqual(dollarLog);
    log.length = 0;
    coinList.payVodoIncome();
    expect(log).toEqual(vodoLog);
  });
});

describe("income tasks", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("pay every 30 s from 30 s after the start, once however often they are started", () => {
    GameValues.buyableItemCounts = new Map([["Company Partner", 1]]);
    const apply: Redraw = (change) => change();
    const app = createAppObjects({}); // one run's
    const coinList = new HomeCoinListState(app, apply);
    coinList.addDollarMinutelyWithHouses();
    coinList.addVodoMinutelyWithCompany();
    coinList.addDollarMinutelyWithHouses();
    coinList.addVodoMinutelyWithCompany();
    // A remounted coin list's state, over the same run's tasks.
    const remounted = new HomeCoinListState(app, apply);
    remounted.addDollarMinutelyWithHouses();
    remounted.addVodoMinutelyWithCompany();

    vi.advanceTimersByTime(29_999);
    expect([GameValues.myDollar, GameValues.myCoin, log.length]).toEqual([1000, 0, 0]);
    vi.advanceTimersByTime(1);
    expect([GameValues.myDollar, GameValues.myCoin, log.length]).toEqual([1010, 8, 10]);
    vi.advanceTimersByTime(30_000);
    expect([GameValues.myDollar, GameValues.myCoin, log.length]).toEqual([1020, 16, 20]);
  });
});

describe("income rates", () => {
  it("agree with the store's descriptions", () => {
    for (const good of storeItems()) {
      const rate = houseRent.get(good.name) ?? companyIncome.get(good.name);
      const described = /Revenue: \$?(\d+) /.exec(good.info)?.[1];
      expect(rate === undefined ? undefined : String(rate)).toBe(described);
    }
  });
});
