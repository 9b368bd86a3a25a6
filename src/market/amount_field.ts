// The trade screen's amount field: what an edit by the player keeps, and the texts that Min and
// Max put in it. Text set by Min or Max passes neither the filter nor the field's length limit.
import { fixed, wholeText } from "../utilities/number_format";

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

/** Max under BUY: the most whole coins the dollars buy; undefined (the field keeps its text) where
 * the division gives no number. */
export function maxToBuy(myDollar: number, price: number): string | undefined {
  const most = Math.floor(myDollar / price);
  return Number.isFinite(most) ? wholeText(most) : undefined;
}

/** Max under SELL: the whole coins held. */
export function maxToSell(holding: number): string {
  return wholeText(Math.floor(holding));
}
