// Income without trading, every 30 s: the fixed reward plus rent in dollars for every house
// owned, and VODO coins for every company owned. Vehicles pay nothing.
import { GameValues } from "../utilities/game_values";
import type { Redraw } from "./outcome";
import { startPeriodicTask } from "./periodic_task";

export const incomeMs = 30_000;

/** Dollars per unit owned, per payment, in the order they are added up. */
export const houseRent: ReadonlyMap<string, number> = new Map([
  ["Apartment", 40],
  ["House", 90],
  ["Mansion", 200],
  ["Luxury House", 425],
]);

/** VODO coins per unit owned, per payment, in the order they are added up. */
export const companyIncome: ReadonlyMap<string, number> = new Map([
  ["Company Partner", 8],
  ["Own Company", 18],
  ["Holding", 38],
  ["Millionaire Boss", 78],
]);

function total(rates: ReadonlyMap<string, number>): number {
  let sum = 0.0;
  for (const [name, rate] of rates) {
    const count = GameValues.buyableItemCounts.get(name);
    if (count !== undefined) sum += count * rate;
  }
  return sum;
}

/** Rent (when there is any) and the fixed reward, each in its own redraw; always saved. */
export function payDollarIncome(redraw: Redraw): void {
  const rent = total(houseRent);
  if (rent > 0) {
    redraw(() => {
      GameValues.myDollar += rent;
    });
  }
  redraw(() => {
    GameValues.myDollar += GameValues.minutelyReward;
  });
  GameValues.savePlayerValues();
}

/** The companies' VODO coins; with nothing to pay nothing changes and nothing is saved. */
export function payVodoIncome(redraw: Redraw): void {
  const coins = total(companyIncome);
  if (!(coins > 0)) return;
  redraw(() => {
    GameValues.myCoin += coins;
  });
  GameValues.savePlayerValues();
}

export function addDollarMinutelyWithHouses(redraw: Redraw): void {
  startPeriodicTask("dollar income", incomeMs, redraw, payDollarIncome);
}

export function addVodoMinutelyWithCompany(redraw: Redraw): void {
  startPeriodicTask("VODO income", incomeMs, redraw, payVodoIncome);
}
