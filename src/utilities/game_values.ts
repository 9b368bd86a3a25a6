// The one global game state: every field a process-wide value that rules and screens read and
// assign directly, with the load, save and reset operations. Assigning a field redraws nothing:
// go through the owning screen's redraw request.
import { white } from "./constraints";
import { devLog } from "./dev_log";
import { double, int, map, type SaveMap, type SaveValue } from "./save_codec";
import type { KeyValueStore } from "./save_store";

const closedStore: KeyValueStore = {
  contains: closed,
  read: closed,
  write: closed,
  remove: closed,
  settled: closed,
  written: closed,
};
function closed(): never {
  throw new Error("the save store is used before start-up opened it");
}

export const persistedKeys = [
  "myDollar",
  "myCoin",
  "myCzlhCoin",
  "myINTKCoin",
  "myMUSCCoin",
  "currentValueOfVodoCoin",
  "currentValueOfCzlhCoin",
  "currentValueOfINTKCoin",
  "currentValueOfMUSCCoin",
  "rewardedAdLastSeenHour",
  "buyableItemCounts",
] as const;

/** The saved fields that hold a double. */
export type DoubleKey = (typeof persistedKeys)[number] &
  (
    | "myDollar"
    | "myCoin"
    | "myCzlhCoin"
    | "myINTKCoin"
    | "myMUSCCoin"
    | "currentValueOfVodoCoin"
    | "currentValueOfCzlhCoin"
    | "currentValueOfINTKCoin"
    | "currentValueOfMUSCCoin"
  );

export const GameValues = {
  myDollar: 1000.0,
  myCoin: 0.0, // VODO held
  myCzlhCoin: 0.0,
  myINTKCoin: 0.0,
  myMUSCCoin: 0.0,
  currentValueOfVodoCoin: 2.14,
  currentValueOfCzlhCoin: 1.4,
  currentValueOfINTKCoin: 8.83,
  currentValueOfMUSCCoin: 25.78,
  vodoCoinCurrentColor: white, // colour of the last move; not saved
  czlhCoinCurrentColor: white,
  intkCoinCurrentColor: white,
  muscCoinCurrentColor: white,
  buyableItemCounts: new Map<string, number>(), // good name → units owned; entries kept at 0
  rewardedAdLastSeenHour: 0, // local hour 0–23 of the last ad reward; the date is not kept
  minutelyReward: 10.0, // dollars every 30 seconds
  reward: 200.0, // dollars per watched rewarded video
  minValueForBuyAndSell: 0.05, // smallest tradable amount, and the price a coin must exceed
  maxBuyableItemCount: 5, // most units of one good
  box: closedStore as KeyValueStore,

  readPlayerValues(): void {
    const gv = GameValues;
    for (const key of persistedKeys.slice(0, 9) as DoubleKey[]) {
      const value = present(key);
      if (value === undefined) continue;
      if (value.kind === "double") gv[key] = value.value;
      else wrongKind(key, value);
    }
    const hour = present("rewardedAdLastSeenHour");
    if (hour !== undefined) {
      if (hour.kind === "int" && hour.value >= 0 && hour.value <= 23) {
        gv.rewardedAdLastSeenHour = hour.value;
      } else wrongKind("rewardedAdLastSeenHour", hour);
    }
    const counts = present("buyableItemCounts");
    if (counts !== undefined) {
      const loaded = counts.kind === "map" ? countsFrom(counts.value) : undefined;
      if (loaded) {
        gv.buyableItemCounts = loaded;
        console.log(countsLine(loaded));
      } else wrongKind("buyableItemCounts", counts);
    }
  },

  savePlayerValues(): void {
    const gv = GameValues;
    gv.box.write("myDollar", double(gv.myDollar));
    gv.box.write("myCoin", double(gv.myCoin));
    gv.box.write("myCzlhCoin", double(gv.myCzlhCoin));
    gv.box.write("myINTKCoin", double(gv.myINTKCoin));
    gv.box.write("myMUSCCoin", double(gv.myMUSCCoin));
  },

  saveCurrentCoinValue(): void {
    GameValues.box.write("currentValueOfVodoCoin", double(GameValues.currentValueOfVodoCoin));
  },
  saveCurrentCzlhCoinValue(): void {
    GameValues.box.write("currentValueOfCzlhCoin", double(GameValues.currentValueOfCzlhCoin));
  },
  saveCurrentINTKCoinValue(): void {
    GameValues.box.write("currentValueOfINTKCoin", double(GameValues.currentValueOfINTKCoin));
  },
  saveCurrentMUSCCoinValue(): void {
    GameValues.box.write("currentValueOfMUSCCoin", double(GameValues.currentValueOfMUSCCoin));
  },

  saveBuyableItemCounts(): void {
    const entries: SaveMap = new Map();
    for (const [name, count] of GameValues.buyableItemCounts) entries.set(name, int(count));
    GameValues.box.write("buyableItemCounts", map(entries));
  },

  saveRewardedAdLastSeenHour(hour: number): void {
    GameValues.box.write("rewardedAdLastSeenHour", int(hour));
    GameValues.rewardedAdLastSeenHour = hour;
  },

  /** Back to the defaults and every saved key removed; the hour stays in memory. */
  deletePlayerValues(): void {
    const gv = GameValues;
    gv.currentValueOfVodoCoin = 2.14;
    gv.currentValueOfCzlhCoin = 1.4;
    gv.currentValueOfINTKCoin = 8.83;
    gv.currentValueOfMUSCCoin = 25.78;
    gv.myCoin = 0.0;
    gv.myCzlhCoin = 0.0;
    gv.myINTKCoin = 0.0;
    gv.myMUSCCoin = 0.0;
    gv.myDollar = 1000.0;
    gv.vodoCoinCurrentColor = white;
    gv.czlhCoinCurrentColor = white;
    gv.intkCoinCurrentColor = white;
    gv.muscCoinCurrentColor = white;
    gv.buyableItemCounts = new Map();
    for (const key of persistedKeys) gv.box.remove(key);
  },
};

function present(key: string): SaveValue | undefined {
  return GameValues.box.contains(key) ? GameValues.box.read(key) : undefined;
}

function wrongKind(key: string, value: SaveValue): void {
  devLog.error(`Save file: "${key}" holds a ${value.kind} of the wrong kind; keeping ${key}.`);
}

function countsFrom(entries: SaveMap): Map<string, number> | undefined {
  const counts = new Map<string, number>();
  for (const [name, value] of entries) {
    if (value.kind !== "int" || value.value < 0 || !Number.isSafeInteger(value.value)) {
      return undefined;
    }
    counts.set(name, value.value);
  }
  return counts;
}

/** The console line of the owned goods: {Apartment: 2, Car: 0}, or {} when empty. */
export function countsLine(counts: ReadonlyMap<string, number>): string {
  return `{${[...counts].map(([name, count]) => `${name}: ${count}`).join(", ")}}`;
}
