// The rules of buying and selling coins: the amount checks, their order, the texts and the
// arithmetic. Pure: each rule reads GameValues and returns an outcome; the trade screen applies
// a done outcome in its redraw, saves, and queues the notice.
import { type CoinType, holdingOf, priceOf, setHolding } from "../utilities/coin_type";
import { GameValues } from "../utilities/game_values";
import { doubleText } from "../utilities/number_format";
import { type Outcome, type Refusal, refused } from "./outcome";

export type TradeOutcome = Outcome<{ myDollar: number; holding: number }>; // values after the trade

const invalidAmount = "Invalid Coin Amount";
const fieldText = /^\d*\.?\d*$/; // what the amount field admits

/** An empty field, a lone ".", anything but a finite number, or less than the minimum is refused. */
export function checkAmount(text: string): Refusal | { kind: "amount"; amount: number } {
  if (text === "" || !fieldText.test(text)) return refused(invalidAmount);
  const amount = Number(text);
  // Number(".") is NaN, which no comparison refuses by itself.
  if (!Number.isFinite(amount) || amount < GameValues.minValueForBuyAndSell) {
    return refused(invalidAmount);
  }
  return { kind: "amount", amount };
}

/** A trade whose balance or holding would overflow to Infinity is refused like an unusable amount:
 * such a number cannot be saved, nor shown, nor traded back. */
function done(text: string, myDollar: number, holding: number): TradeOutcome {
  if (!Number.isFinite(myDollar) || !Number.isFinite(holding)) return refused(invalidAmount);
  return { kind: "done", text, myDollar, holding };
}

function priceRefusal(coin: CoinType): Refusal | undefined {
  if (priceOf(coin) > GameValues.minValueForBuyAndSell) return undefined;
  return refused(`Value of Coin must be over ${doubleText(GameValues.minValueForBuyAndSell)}`);
}

/** Tests the price, then the money; the cost is the plain product amount × price. */
export function buyAt(coin: CoinType, amount: number): TradeOutcome {
  const tooCheap = priceRefusal(coin);
  if (tooCheap) return tooCheap;
  const cost = amount * priceOf(coin);
  if (cost > GameValues.myDollar) return refused("You don't have enough money.");
  return done(
    `You bought ${doubleText(amount)} coin(s).`,
    GameValues.myDollar - cost,
    holdingOf(coin) + amount,
  );
}

/** Tests the holding, then the price. */
export function sellAt(coin: CoinType, amount: number): TradeOutcome {
  const holding = holdingOf(coin);
  if (amount > holding) return refused(`You don't have ${doubleText(amount)} Coin.`);
  const tooCheap = priceRefusal(coin);
  if (tooCheap) return tooCheap;
  return done(
    `You sold ${doubleText(amount)} coin(s).`,
    GameValues.myDollar + amount * priceOf(coin),
    holding - amount,
  );
}

export function buyCoin(coin: CoinType, text: string): TradeOutcome {
  const checked = checkAmount(text);
  return checked.kind === "amount" ? buyAt(coin, checked.amount) : checked;
}

export function sellCoin(coin: CoinType, text: string): TradeOutcome {
  const checked = checkAmount(text);
  return checked.kind === "amount" ? sellAt(coin, checked.amount) : checked;
}

/** Assigns the balance and the coin's holding; saves nothing and redraws nothing. */
export function applyTrade(coin: CoinType, outcome: Extract<TradeOutcome, { kind: "done" }>): void {
  GameValues.myDollar = outcome.myDollar;
  setHolding(coin, outcome.holding);
}
