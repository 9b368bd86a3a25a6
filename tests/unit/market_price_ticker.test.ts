import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppObjects } from "../../src/app";
import type { Redraw } from "../../src/market/outcome";
import { createRandom, type Random } from "../../src/market/price_ticker";
import type { CoinType } from "../../src/utilities/coin_type";
import { white } from "../../src/utilities/constraints";
import { colorOf, GameValues, priceOf, setPrice } from "../../src/utilities/game_values";
import { HomeCoinListState } from "../../src/views/home_coin_list_state";
import { freshGame } from "./fixtures/memory_store";
import { scriptedRandom } from "./fixtures/scripted_random";

const green = 0xff66bb6a;
const red = 0xffef5350;

let log: string[];
beforeEach(() => {
  log = freshGame().log;
});

const redraw: Redraw = (change) => {
  log.push("redraw");
  change();
};

/** The coin list's state of a fresh run (or of the run `app`), drawing from `random`. */
const coinList = (random: Random, through = redraw, app = createAppObjects({})) =>
  new HomeCoinListState(app, through, random);

describe("one price step", () => {
  it.each([
    // coin, price before, direction, real draw (step = real / 2), price after, colour, saved text
    ["VODO", 2.14, 1, 0.6, 2.44, green, "currentValueOfVodoCoin=2.44"],
    ["CZLH", 999_999.8, 1, 0.6, 1_000_000.0, green, "currentValueOfCzlhCoin=1000000.0"],
    ["INTK", 1_000_000.0, 1, 0.9, 1_000_000.0, green, "currentValueOfINTKCoin=1000000.0"],
    ["MUSC", 0.2, 0, 0.5, 0.01, red, "currentValueOfMUSCCoin=0.01"],
    ["VODO", 0.01, 0, 0.008, 0.006, red, "currentValueOfVodoCoin=0.006"],
    ["CZLH", 0.25, 0, 0.5, 0.01, red, "currentValueOfCzlhCoin=0.01"], // exactly zero also crashes
    ["INTK", 8.83, 0, 0, 8.83, red, "currentValueOfINTKCoin=8.83"],
    ["MUSC", 25.78, 1, 0, 25.78, green, "currentValueOfMUSCCoin=25.78"],
  ] as const)(
    "%s %d, direction %d, draw %d → %d",
    (coin, before, direction, real, after, color, saved) => {
      setPrice(coin, before);
      coinList(scriptedRandom([[direction, real]], log)).stepPrice(coin);
      expect(priceOf(coin)).toBe(after);
      expect(colorOf(coin)).toBe(color);
      expect(log).toEqual(["int<2", "real", "redraw", `write ${saved}`]);
    },
  );

  it("changes only its own coin", () => {
    coinList(scriptedRandom([[1, 0.6]], log)).stepPrice("CZLH");
    for (const coin of ["VODO", "INTK", "MUSC"] as CoinType[]) expect(colorOf(coin)).toBe(white);
    expect([GameValues.currentValueOfVodoCoin, GameValues.currentValueOfINTKCoin]).toEqual([
      2.14, 8.83,
    ]);
  });
});

describe("random source", () => {
  it("draws directions 0 and 1 only, both, and reals in [0, 1)", () => {
    const random = createRandom();
    const directions = new Set<number>();
    for (let i = 0; i < 200; i++) {
      directions.add(random.nextInt(2));
      const real = random.nextDouble();
      expect(real).toBeGreaterThanOrEqual(0);
      expect(real).toBeLessThan(1);
    }
    expect([...directions].sort()).toEqual([0, 1]);
  });
});

describe("price tickers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("steps each coin every 2 s, the first step one period after the start", () => {
    // First beat: all four up by 0.1; second beat: all four down by 0.1.
    const beats = [...Array(4).fill([1, 0.2]), ...Array(4).fill([0, 0.2])];
    const random = scriptedRandom(beats, []);
    const redraws: string[] = [];
    const redraw: Redraw = (change) => {
      redraws.push("redraw");
      change();
    };
    const state = coinList(random, redraw);
    state.changeVodoCoinValue();
    state.changeCZLHCoinValue();
    state.changeINTKCoinValue();
    state.changeMUSCCoinValue();

    vi.advanceTimersByTime(1999);
    expect(log).toEqual([]);
    expect(GameValues.vodoCoinCurrentColor).toBe(white);

    vi.advanceTimersByTime(1);
    expect(log).toEqual([
      "write currentValueOfVodoCoin=2.24",
      "write currentValueOfCzlhCoin=1.5",
      "write currentValueOfINTKCoin=8.93",
      "write currentValueOfMUSCCoin=25.880000000000003",
    ]);
    vi.advanceTimersByTime(2000);
    expect(log).toHaveLength(8);
    expect(GameValues.currentValueOfVodoCoin).toBe(2.14);
    expect(GameValues.muscCoinCurrentColor).toBe(red);
    expect(redraws).toHaveLength(8);
  });

  it("starts no second ticker when started again, and redraws through the newer request", () => {
    const random = { nextInt: () => 1, nextDouble: () => 0 };
    const first: string[] = [];
    const second: string[] = [];
    const logging =
      (steps: string[]): Redraw =>
      (change) => {
        steps.push("step");
        change();
      };
    // A remounted coin list makes a new state over the same run's tasks.
    const app = createAppObjects({});
    coinList(random, logging(first), app).changeVodoCoinValue();
    coinList(random, logging(second), app).changeVodoCoinValue();
    vi.advanceTimersByTime(4000);
    expect(log).toHaveLength(2);
    expect(first).toEqual([]);
    expect(second).toEqual(["step", "step"]);
  });
});
