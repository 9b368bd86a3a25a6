// The rules of buying and selling coins: the amount checks, their order, the texts and the
// arithmetic, each a function of the values it tests. A press of BUY or SELL is `tradePress`; the
// applier gives it the field's text and the values at the press, and applies the outcome.
import { doubleText } from "../utilities/number_format";
import { type Refusal, refused } from "../utilities/refusal";
import type { Outcome } from "./outcome";
import { takeFrom } from "./rounding";

export type TradeOutcome = Outcome<{ myDollar: number; holding: number }>; // values after the trade
export type TradeDone = Extract<TradeOutcome, { kind: "done" }>;

/** What a trade of one coin is tested against. */
export interface TradeValues {
  readonly myDollar: number;
  readonly holding: number; // of the coin traded
  readonly price: number;
  readonly minimum: number; // the smallest amount, and the price a coin must exceed
}

const invalidAmount = "Invalid Coin Amount";
const fieldText = /^\d*\.?\d*$/; // what the amount field admits

/** An empty field, a lone ".", anything but a finite number, or less than the minimum is refused. */
export function checkAmount(
  text: string,
  minimum: number,
): Refusal | { kind: "amount"; amount: number } {
  if (text === "" || !fieldText.test(text)) return refused(invalidAmount);
  const amount = Number(text);
  // Number(".") is NaN, which no comparison refuses by itself.
  if (!Number.isFinite(amount) || amount < minimum) return refused(invalidAmount);
  return { kind: "amount", amount };
}

/** A trade whose balance or holding would overflow to Infinity is refused like an unusable amount:
 * such a number cannot be saved, nor shown, nor traded back. */
function done(text: string, myDollar: number, holding: number): TradeOutcome {
  if (!Number.isFinite(myDollar) || !Number.isFinite(holding)) return refused(invalidAmount);
  return { kind: "done", text, myDollar, holding };
}

function priceRefusal({ price, minimum }: TradeValues): Refusal | undefined {
  if (price > minimum) return undefined;
  return refused(`Value of Coin must be over ${doubleText(minimum)}`);
}

/** Tests the price, then the money; the cost is the plain product amount × price, and a cost
 * over the balance by rounding alone is paid (the balance then becomes 0). */
export function buyAt(amount: number, values: TradeValues): TradeOutcome {
  const tooCheap = priceRefusal(values);
  if (tooCheap) return tooCheap;
  const myDollar = takeFrom(values.myDollar, amount * values.price);
  if (myDollar === undefined) return refused("You don't have enough money.");
  return done(`You bought ${doubleText(amount)} coin(s).`, myDollar, values.holding + amount);
}

/** Tests the holding, then the price; an amount over the holding by rounding alone is sold (the
 * holding then becomes 0). */
export function sellAt(amount: number, values: TradeValues): TradeOutcome {
  const holding = takeFrom(values.holding, amount);
  if (holding === undefined) return refused(`You don't have ${doubleText(amount)} Coin.`);
  const tooCheap = priceRefusal(values);
  if (tooCheap) return tooCheap;
  return done(
    `You sold ${doubleText(amount)} coin(s).`,
    values.myDollar + amount * values.price,
    holding,
  );
}

/** A press of BUY or SELL: the field's text checked first (empty, not a number, under the
 * minimum), then the direction's rule on the amount. */
export function tradePress(side: "buy" | "sell", text: string, values: TradeValues): TradeOutcome {
  const checked = checkAmount(text, values.minimum);
  if (checked.kind === "refused") return checked;
  return side === "buy" ? buyAt(checked.amount, values) : sellAt(checked.amount, values);
}
