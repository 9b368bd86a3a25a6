// The four tradable coins, their names and their icons. Which fields of the game state each one
// stands for is the coin table of game_values, beside the fields themselves.
import type { IconName } from "./icon_name";

/**
 * The constant and the type below share one name, and each value equals its own key. That lets a
 * coin index `coinFields` directly and lets its text form be built from the string itself.
 */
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

export const coinIcons: Readonly<Record<CoinType, IconName>> = {
  VODO: "fullscreen_exit",
  CZLH: "call_split",
  INTK: "all_inclusive",
  MUSC: "music_note",
};

/** The member's text form, e.g. "CoinType.VODO". */
export function coinTypeText(coin: CoinType): string {
  return `CoinType.${coin}`;
}

/** The name screens show: the text form after its last ".". */
export function coinName(coin: CoinType): string {
  const text = coinTypeText(coin);
  // For "CoinType.VODO" the last "." is at index 8, so the slice starts at 9 and gives "VODO".
  return text.slice(text.lastIndexOf(".") + 1);
}
