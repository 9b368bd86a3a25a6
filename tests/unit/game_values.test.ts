import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { white } from "../../src/utilities/constraints";
import { devLog } from "../../src/utilities/dev_log";
import { GameValues, persistedKeys } from "../../src/utilities/game_values";
import { double, int, map, type SaveValue } from "../../src/utilities/save_codec";
import { mainFileName } from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";
import { MemoryFiles } from "./fixtures/memory_files";
import { freshGame, type MemoryStore, memoryStore } from "./fixtures/memory_store";

const defaults = {
  myDollar: 1000.0,
  myCoin: 0.0,
  myCzlhCoin: 0.0,
  myINTKCoin: 0.0,
  myMUSCCoin: 0.0,
  currentValueOfVodoCoin: 2.14,
  currentValueOfCzlhCoin: 1.4,
  currentValueOfINTKCoin: 8.83,
  currentValueOfMUSCCoin: 25.78,
  rewardedAdLastSeenHour: 0,
};
type Field = keyof typeof defaults;

const counts = (...entries: [string, SaveValue][]) => map(new Map(entries));
const text = (value: string): SaveValue => ({ kind: "text", value });

let printed: unknown[];
let logged: string[];
beforeEach(() => {
  printed = [];
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line) => void printed.push(line));
  vi.spyOn(devLog, "error").mockImplementation((line) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

function loadFrom(entries: [string, SaveValue][]): MemoryStore {
  const store = memoryStore(new Map(entries));
  freshGame(store);
  GameValues.readPlayerValues();
  return store;
}

function fields(): Record<Field, number> {
  return Object.fromEntries(
    Object.keys(defaults).map((key) => [key, GameValues[key as Field]]),
  ) as Record<Field, number>;
}

describe("readPlayerValues", () => {
  it("asks for every key in order and reads only those it holds", () => {
    const store = loadFrom([["myCoin", double(3)]]);
    expect(store.log).toEqual(
      persistedKeys.flatMap((key) =>
        key === "myCoin" ? [`contains ${key}`, `read ${key}`] : [`contains ${key}`],
      ),
    );
  });

  it("with an empty store changes nothing and prints nothing", () => {
    loadFrom([]);
    expect(fields()).toEqual(defaults);
    expect(GameValues.buyableItemCounts).toEqual(new Map());
    expect([GameValues.vodoCoinCurrentColor, GameValues.muscCoinCurrentColor]).toEqual([
      white,
      white,
    ]);
    expect(printed).toEqual([]);
    expect(logged).toEqual([]);
  });

  it.each<[string, SaveValue, Partial<Record<Field, number>>]>([
    ["myDollar", double(1234.5), { myDollar: 1234.5 }],
    ["myCoin", double(0.05), { myCoin: 0.05 }],
    ["myCzlhCoin", double(1e21), { myCzlhCoin: 1e21 }],
    ["myINTKCoin", double(7), { myINTKCoin: 7 }],
    ["myMUSCCoin", double(-0), { myMUSCCoin: -0 }],
    ["currentValueOfVodoCoin", double(2.2), { currentValueOfVodoCoin: 2.2 }],
    ["currentValueOfCzlhCoin", double(1.3), { currentValueOfCzlhCoin: 1.3 }],
    ["currentValueOfINTKCoin", double(9), { currentValueOfINTKCoin: 9 }],
    ["currentValueOfMUSCCoin", double(26), { currentValueOfMUSCCoin: 26 }],
    ["rewardedAdLastSeenHour", int(14), { rewardedAdLastSeenHour: 14 }],
    ["rewardedAdLastSeenHour", int(23), { rewardedAdLastSeenHour: 23 }],
    ["myDollar", int(7000), { myDollar: 7000 }], // a whole number widened, as a hand edit leaves it
    ["currentValueOfMUSCCoin", int(-3), { currentValueOfMUSCCoin: -3 }],
  ])("loads %s alone, every other field keeps its default", (key, value, changed) => {
    loadFrom([[key, value]]);
    expect(fields()).toEqual({ ...defaults, ...changed });
    expect(logged).toEqual([]);
  });

  it.each<[string, SaveValue]>([
    ["myDollar", text("1000.0")],
    ["myCoin", counts()],
    ["currentValueOfVodoCoin", { kind: "bool", value: true }],
    ["rewardedAdLastSeenHour", double(5)],
    ["rewardedAdLastSeenHour", int(24)],
    ["rewardedAdLastSeenHour", int(-1)],
    ["rewardedAdLastSeenHour", text("5")],
    ["buyableItemCounts", text("{}")],
    ["buyableItemCounts", { kind: "list", value: [] }],
    ["buyableItemCounts", counts(["Apartment", double(2)])],
    ["buyableItemCounts", counts(["Apartment", int(-1)])],
    ["buyableItemCounts", counts(["Apartment", int(2)], ["Car", text("1")])],
  ])("ignores %s holding %o, with a developer-log line", (key, value) => {
    loadFrom([[key, value]]);
    expect(fields()).toEqual(defaults);
    expect(GameValues.buyableItemCounts).toEqual(new Map());
    expect(logged).toEqual([expect.stringContaining(key)]);
    expect(printed).toEqual([]);
  });

  it("treats a null value as no value", () => {
    loadFrom(persistedKeys.map((key) => [key, { kind: "null" }]));
    expect(fields()).toEqual(defaults);
    expect(logged).toEqual([]);
    expect(printed).toEqual([]);
  });

  it.each<[string, SaveValue, [string, number][], string]>([
    [
      "entries in stored order, a 0 kept",
      counts(["Apartment", int(2)], ["Car", int(0)]),
      [
        ["Apartment", 2],
        ["Car", 0],
      ],
      "{Apartment: 2, Car: 0}",
    ],
    ["an empty map", counts(), [], "{}"],
  ])("loads the owned goods and prints them: %s", (_case, value, entries, line) => {
    loadFrom([["buyableItemCounts", value]]);
    expect([...GameValues.buyableItemCounts]).toEqual(entries);
    expect(GameValues.buyableItemCounts).toBeInstanceOf(Map);
    expect(printed).toEqual([line]);
  });
});

describe("the save operations", () => {
  it("savePlayerValues writes the balance and the four holdings, in order, as doubles", async () => {
    const files = new MemoryFiles({ [mainFileName]: "{}" });
    const store = new SaveStore(files);
    await store.open();
    freshGame(store);
    GameValues.myCoin = 5;
    GameValues.myINTKCoin = 0.25;
    GameValues.savePlayerValues();
    await store.settled();
    expect(files.text(mainFileName)).toBe(
      '{"myDollar":1000.0,"myCoin":5.0,"myCzlhCoin":0.0,"myINTKCoin":0.25,"myMUSCCoin":0.0}',
    );

    // …and 1000.0 comes back as the double it was.
    const reopened = new SaveStore(files);
    await reopened.open();
    freshGame(reopened);
    GameValues.myDollar = 1;
    GameValues.readPlayerValues();
    expect(GameValues.myDollar).toBe(1000);
    expect(reopened.read("myDollar")).toEqual(double(1000));
  });

  it.each<[string, () => void, string, SaveValue]>([
    [
      "saveCurrentCoinValue",
      () => GameValues.saveCurrentCoinValue(),
      "currentValueOfVodoCoin",
      double(2.14),
    ],
    [
      "saveCurrentCzlhCoinValue",
      () => GameValues.saveCurrentCzlhCoinValue(),
      "currentValueOfCzlhCoin",
      double(1.4),
    ],
    [
      "saveCurrentINTKCoinValue",
      () => GameValues.saveCurrentINTKCoinValue(),
      "currentValueOfINTKCoin",
      double(8.83),
    ],
    [
      "saveCurrentMUSCCoinValue",
      () => GameValues.saveCurrentMUSCCoinValue(),
      "currentValueOfMUSCCoin",
      double(25.78),
    ],
  ])("%s writes its price alone", (_case, save, key, value) => {
    const store = freshGame();
    save();
    expect([...store.entries]).toEqual([[key, value]]);
  });

  it("saveBuyableItemCounts writes the owned goods as integers, in order", () => {
    const store = freshGame();
    GameValues.buyableItemCounts.set("Villa", 1).set("Apartment", 0);
    GameValues.saveBuyableItemCounts();
    expect(store.entries.get("buyableItemCounts")).toEqual(
      counts(["Villa", int(1)], ["Apartment", int(0)]),
    );
  });

  it("saveRewardedAdLastSeenHour writes the hour, then assigns it", () => {
    let fieldWhenWritten: number | undefined;
    const store = freshGame();
    const write = store.write;
    store.write = (key, value) => {
      fieldWhenWritten = GameValues.rewardedAdLastSeenHour;
      write(key, value);
    };
    GameValues.saveRewardedAdLastSeenHour(14);
    expect(fieldWhenWritten).toBe(0);
    expect(GameValues.rewardedAdLastSeenHour).toBe(14);
    expect(store.entries.get("rewardedAdLastSeenHour")).toEqual(int(14));
  });
});

describe("deletePlayerValues", () => {
  it("restores the defaults and removes all eleven keys, in order, leaving the hour in memory", () => {
    const store = memoryStore(
      new Map([
        ...persistedKeys.map((key): [string, SaveValue] => [key, int(1)]),
        ["other", int(2)],
      ]),
    );
    freshGame(store);
    Object.assign(GameValues, {
      myDollar: 5,
      myCoin: 1,
      myCzlhCoin: 2,
      myINTKCoin: 3,
      myMUSCCoin: 4,
      currentValueOfVodoCoin: 9,
      currentValueOfCzlhCoin: 9,
      currentValueOfINTKCoin: 9,
      currentValueOfMUSCCoin: 9,
      vodoCoinCurrentColor: 0xff66bb6a,
      czlhCoinCurrentColor: 0xffef5350,
      intkCoinCurrentColor: 0xff66bb6a,
      muscCoinCurrentColor: 0xffef5350,
      rewardedAdLastSeenHour: 14,
    });
    const owned = GameValues.buyableItemCounts.set("Villa", 2);

    GameValues.deletePlayerValues();

    expect(fields()).toEqual({ ...defaults, rewardedAdLastSeenHour: 14 });
    expect([
      GameValues.vodoCoinCurrentColor,
      GameValues.czlhCoinCurrentColor,
      GameValues.intkCoinCurrentColor,
      GameValues.muscCoinCurrentColor,
    ]).toEqual([white, white, white, white]);
    expect(GameValues.buyableItemCounts).not.toBe(owned);
    expect(GameValues.buyableItemCounts.size).toBe(0);
    expect(store.log).toEqual(persistedKeys.map((key) => `remove ${key}`));
    expect([...store.entries.keys()]).toEqual(["other"]);
  });

  it("leaves a save file that the next start loads as a first start", async () => {
    const files = new MemoryFiles({
      [mainFileName]:
        '{"myDollar":5.0,"myCoin":1.0,"rewardedAdLastSeenHour":14,"buyableItemCounts":{"Villa":2}}',
    });
    const store = new SaveStore(files);
    await store.open();
    freshGame(store);
    GameValues.readPlayerValues();
    GameValues.deletePlayerValues();
    await store.settled();
    expect(files.text(mainFileName)).toBe("{}");

    const next = new SaveStore(files);
    await next.open();
    freshGame(next);
    printed.length = 0;
    GameValues.readPlayerValues();
    expect(fields()).toEqual(defaults);
    expect(printed).toEqual([]);
  });
});
