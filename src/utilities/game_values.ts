// The one global game state: every field a process-wide value that rules and screens read and
// assign directly, with the load, save and reset operations. Assigning a field redraws nothing:
// go through the owning screen's redraw request.
import type { CoinType } from "./coin_type";
import { white } from "./constraints";
import { devLog } from "./dev_log";
import { double, int, map, type SaveMap, type SaveValue } from "./save_codec";
import type { KeyValueStore } from "./save_store";

type Group = "player" | "price"; // player: the balance and holdings that savePlayerValues writes

type SavedField =
  | { readonly kind: "double"; readonly initial: number; readonly group: Group }
  | { readonly kind: "hour"; readonly initial: number; readonly keptByReset: true }
  | { readonly kind: "counts"; readonly initial: ReadonlyMap<string, number> };

/**
 * The saved fields, in the order they are loaded and removed: each saved under its own name, with
 * its kind and its value at program start.
 */
// biome-ignore format: one field per line reads as a table
const savedFields = {
  myDollar: { kind: "double", initial: 1000.0, group: "player" },
  myCoin: { kind: "double", initial: 0.0, group: "player" }, // VODO held
  myCzlhCoin: { kind: "double", initial: 0.0, group: "player" },
  myINTKCoin: { kind: "double", initial: 0.0, group: "player" },
  myMUSCCoin: { kind: "double", initial: 0.0, group: "player" },
  currentValueOfVodoCoin: { kind: "double", initial: 2.14, group: "price" },
  currentValueOfCzlhCoin: { kind: "double", initial: 1.4, group: "price" },
  currentValueOfINTKCoin: { kind: "double", initial: 8.83, group: "price" },
  currentValueOfMUSCCoin: { kind: "double", initial: 25.78, group: "price" },
  // local hour 0–23 of the last ad reward; the date is not kept. The reset removes its key only.
  rewardedAdLastSeenHour: { kind: "hour", initial: 0, keptByReset: true },
  buyableItemCounts: { kind: "counts", initial: new Map() }, // good name → units owned; entries kept at 0
} as const satisfies Record<string, SavedField>;

export type SavedKey = keyof typeof savedFields;
type KeysWhere<Match> = {
  [K in SavedKey]: (typeof savedFields)[K] extends Match ? K : never;
}[SavedKey];
type DoubleKey = KeysWhere<{ kind: "double" }>;
type PlayerKey = KeysWhere<{ group: "player" }>;
export type HoldingKey = Exclude<PlayerKey, "myDollar">;
export type PriceKey = KeysWhere<{ group: "price" }>;

export const persistedKeys = Object.keys(savedFields) as readonly SavedKey[];
export const doubleKeys = persistedKeys.filter(
  (key): key is DoubleKey => savedFields[key].kind === "double",
);
const playerKeys = doubleKeys.filter((key) => savedFields[key].group === "player");

/** How each kind is written to the store and read back: undefined for a value of the wrong kind. */
interface Kind<T> {
  encode(value: T): SaveValue;
  decode(value: SaveValue): T | undefined;
  copy(initial: T): T; // a field's own copy of its initial value
}
interface KindValues {
  double: number;
  hour: number;
  counts: Map<string, number>;
}
const kinds: { readonly [N in keyof KindValues]: Kind<KindValues[N]> } = {
  double: {
    encode: double,
    // A whole number is widened (7000 reads as 7000.0): a hand edit or another tool may drop the
    // fraction, and nothing is lost.
    decode: (value) => (value.kind === "double" || value.kind === "int" ? value.value : undefined),
    copy: (initial) => initial,
  },
  hour: {
    encode: int,
    decode: (value) =>
      value.kind === "int" && value.value >= 0 && value.value <= 23 ? value.value : undefined,
    copy: (initial) => initial,
  },
  counts: {
    encode(counts) {
      const entries: SaveMap = new Map();
      for (const [name, count] of counts) entries.set(name, int(count));
      return map(entries);
    },
    decode: (value) => (value.kind === "map" ? countsFrom(value.value) : undefined),
    copy: (initial) => new Map(initial),
  },
};

export type SavedValues = {
  -readonly [K in SavedKey]: KindValues[(typeof savedFields)[K]["kind"]];
};

/** The kind of a saved field's value: a double, the hour of the day, or the owned goods' counts. */
export function savedKind(key: SavedKey): keyof KindValues {
  return savedFields[key].kind;
}

function kindOf<K extends SavedKey>(key: K): Kind<SavedValues[K]> {
  return kinds[savedFields[key].kind] as Kind<unknown> as Kind<SavedValues[K]>;
}

function initialValues(): SavedValues {
  const values = Object.fromEntries(
    persistedKeys.map((key) => [key, kindOf(key).copy(savedFields[key].initial)]),
  );
  return values as SavedValues;
}

/** Each price's colour after its last move: white until the first one, and never saved. */
const priceColors = {
  vodoCoinCurrentColor: white,
  czlhCoinCurrentColor: white,
  intkCoinCurrentColor: white,
  muscCoinCurrentColor: white,
};
export type ColorKey = keyof typeof priceColors;

type PriceSave =
  | "saveCurrentCoinValue"
  | "saveCurrentCzlhCoinValue"
  | "saveCurrentINTKCoinValue"
  | "saveCurrentMUSCCoinValue";

/** The fields one coin stands for, and the save of its price. */
export interface CoinFields {
  readonly holding: HoldingKey;
  readonly price: PriceKey;
  readonly color: ColorKey;
  readonly savePrice: PriceSave;
}

/** The coin table: which fields of the state each coin stands for. */
// biome-ignore format: one coin per line reads as a table
export const coinFields: Readonly<Record<CoinType, CoinFields>> = {
  VODO: { holding: "myCoin", price: "currentValueOfVodoCoin", color: "vodoCoinCurrentColor", savePrice: "saveCurrentCoinValue" },
  CZLH: { holding: "myCzlhCoin", price: "currentValueOfCzlhCoin", color: "czlhCoinCurrentColor", savePrice: "saveCurrentCzlhCoinValue" },
  INTK: { holding: "myINTKCoin", price: "currentValueOfINTKCoin", color: "intkCoinCurrentColor", savePrice: "saveCurrentINTKCoinValue" },
  MUSC: { holding: "myMUSCCoin", price: "currentValueOfMUSCCoin", color: "muscCoinCurrentColor", savePrice: "saveCurrentMUSCCoinValue" },
};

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

export const GameValues = {
  ...initialValues(),
  ...priceColors,
  minutelyReward: 10.0, // dollars every 30 seconds
  reward: 200.0, // dollars per watched rewarded video
  minValueForBuyAndSell: 0.05, // smallest tradable amount, and the price a coin must exceed
  maxBuyableItemCount: 5, // most units of one good
  box: closedStore as KeyValueStore,

  /** Every saved field the store holds a value of the right kind for; the others keep theirs. */
  readPlayerValues(): void {
    for (const key of persistedKeys) {
      const value = present(key);
      if (value === undefined) continue;
      const loaded = kindOf(key).decode(value);
      if (loaded === undefined) {
        wrongKind(key, value);
        continue;
      }
      assign(key, loaded);
      if (key === "buyableItemCounts") console.log(countsLine(GameValues.buyableItemCounts));
    }
  },

  savePlayerValues(): void {
    for (const key of playerKeys) save(key);
  },

  saveCurrentCoinValue(): void {
    save("currentValueOfVodoCoin");
  },
  saveCurrentCzlhCoinValue(): void {
    save("currentValueOfCzlhCoin");
  },
  saveCurrentINTKCoinValue(): void {
    save("currentValueOfINTKCoin");
  },
  saveCurrentMUSCCoinValue(): void {
    save("currentValueOfMUSCCoin");
  },

  saveBuyableItemCounts(): void {
    save("buyableItemCounts");
  },

  saveRewardedAdLastSeenHour(hour: number): void {
    GameValues.box.write("rewardedAdLastSeenHour", kindOf("rewardedAdLastSeenHour").encode(hour));
    GameValues.rewardedAdLastSeenHour = hour;
  },

  /** Back to the defaults and every saved key removed; the hour stays in memory. */
  deletePlayerValues(): void {
    const initial = initialValues();
    for (const key of persistedKeys) {
      if (!("keptByReset" in savedFields[key])) assign(key, initial[key]);
    }
    Object.assign(GameValues, priceColors);
    for (const key of persistedKeys) GameValues.box.remove(key);
  },
};

/** A coin's holding, price and price colour as they stand, read through the coin table. */
export function holdingOf(coin: CoinType): number {
  return GameValues[coinFields[coin].holding];
}
export function setHolding(coin: CoinType, value: number): void {
  GameValues[coinFields[coin].holding] = value;
}
export function priceOf(coin: CoinType): number {
  return GameValues[coinFields[coin].price];
}
export function setPrice(coin: CoinType, value: number): void {
  GameValues[coinFields[coin].price] = value;
}
export function colorOf(coin: CoinType): number {
  return GameValues[coinFields[coin].color];
}

/**
 * The saved fields whose value in `entries` the game cannot use: loading leaves those fields as
 * they are, so a save will replace the values.
 */
export function unusableKeys(entries: SaveMap): SavedKey[] {
  return persistedKeys.filter((key) => {
    const value = entries.get(key);
    return value !== undefined && value.kind !== "null" && kindOf(key).decode(value) === undefined;
  });
}

/**
 * The saved fields as a start loads them from `entries`: each value the game can use, every other
 * field at its value at program start.
 */
export function loadedValues(entries: SaveMap): SavedValues {
  const values = initialValues();
  for (const key of persistedKeys) {
    const value = entries.get(key);
    if (value === undefined || value.kind === "null") continue;
    const loaded = kindOf(key).decode(value);
    if (loaded !== undefined) (values as Record<SavedKey, unknown>)[key] = loaded;
  }
  return values;
}

function assign<K extends SavedKey>(key: K, value: SavedValues[K]): void {
  (GameValues as SavedValues)[key] = value;
}

function save(key: SavedKey): void {
  GameValues.box.write(key, kindOf(key).encode(GameValues[key]));
}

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
