// The four tradable coins and which fields of the game state each one stands for.
import { type ColorKey, GameValues, type HoldingKey, type PriceKey } from "./game_values";
import type { IconName } from "./icon_name";

export const CoinType = {
  VODO: "VODO",
  CZLH: "CZLH",
  INTK: "INTK",
  MUSC: "MUSC",
} as const;
export type CoinType = (typeof CoinType)[keyof typeof CoinType];

/** Every list of coins in the game uses this order. */
export const coinTypes: readonly CoinType[] = [
  CoinType.VODO,
  CoinType.CZLH,
  CoinType.INTK,
  CoinType.MUSC,
];

type PriceSave =
  | "saveCurrentCoinValue"
  | "saveCurrentCzlhCoinValue"
  | "saveCurrentINTKCoinValue"
  | "saveCurrentMUSCCoinValue";

export interface CoinFields {
  readonly holding: HoldingKey;
  readonly price: PriceKey;
  readonly color: ColorKey;
  readonly savePrice: PriceSave;
  readonly icon: IconName;
}

export const coinFields: Readonly<Record<CoinType, CoinFields>> = {
  VODO: {
    holding: "myCoin",
    price: "currentValueOfVodoCoin",
    color: "vodoCoinCurrentColor",
    savePrice: "saveCurrentCoinValue",
    icon: "fullscreen_exit",
  },
  CZLH: {
    holding: "myCzlhCoin",
    price: "currentValueOfCzlhCoin",
    color: "czlhCoinCurrentColor",
    savePrice: "saveCurrentCzlhCoinValue",
    icon: "call_split",
  },
  INTK: {
    holding: "myINTKCoin",
    price: "currentValueOfINTKCoin",
    color: "intkCoinCurrentColor",
    savePrice: "saveCurrentINTKCoinValue",
    icon: "all_inclusive",
  },
  MUSC: {
    holding: "myMUSCCoin",
    price: "currentValueOfMUSCCoin",
    color: "muscCoinCurrentColor",
    savePrice: "saveCurrentMUSCCoinValue",
    icon: "music_note",
  },
};

/** The member's text form, e.g. "CoinType.VODO". */
export function coinTypeText(coin: CoinType): string {
  return `CoinType.${coin}`;
}

/** The name screens show: the text form after its last ".". */
export function coinName(coin: CoinType): string {
  const text = coinTypeText(coin);
  return text.slice(text.lastIndexOf(".") + 1);
}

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
export function setColor(coin: CoinType, value: number): void {
  GameValues[coinFields[coin].color] = value;
}
