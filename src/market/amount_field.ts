// The trade screen's amount field: what an edit by the player keeps, and the texts that Min and
// Max put in it. Text set by Min or Max passes neither the filter nor the field's length limit.
import { fixed, wholeText } from "../utilities/number_format";
import { takeFrom } from "./rounding";

/**
 * Digits, at most one decimal point, digits: the part of an edit the field keeps. A decimal comma
 * (the point on some keyboards) counts as the point.
 */
export function filterAmount(text: string): string {
  return /^\d*\.?\d*/.exec(text.replaceAll(",", "."))?.[0] ?? "";
}

/** Min, in either column: the minimum with 2 decimals. */
export function minAmount(minimum: number): string {
  return fixed(minimum, 2);
}

// Max offers what BUY or SELL then takes: one coin more than the floor where that coin is short
// by rounding alone (0.9999999999999999 held shows as 1.00 and sells as 1).

/** Max under BUY: the most whole coins the dollars buy; undefined (the field keeps its text) where
 * the division gives no number. */
export function maxToBuy(myDollar: number, price: number): string | undefined {
  const most = Math.floor(myDollar / price);
  if (!Number.isFinite(most)) return undefined;
  return wholeText(takeFrom(myDollar, (most + 1) * price) === undefined ? most : most + 1);
}

/** Max under SELL: the whole coins held. */
export function maxToSell(holding: number): string {
  const most = Math.floor(holding);
  return wholeText(takeFrom(holding, most + 1) === undefined ? most : most + 1);
}
