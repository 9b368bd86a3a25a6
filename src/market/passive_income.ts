// Income without trading, every 30 s: the fixed reward plus rent in dollars for every house
// owned, and VODO coins for every company owned. Vehicles pay nothing. The coin list pays them.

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

type Counts = ReadonlyMap<string, number>; // good name → units owned

function total(rates: ReadonlyMap<string, number>, counts: Counts): number {
  let sum = 0.0;
  for (const [name, rate] of rates) {
    const count = counts.get(name);
    if (count !== undefined) sum += count * rate;
  }
  return sum;
}

/** The houses' rent of one payment, in dollars; the fixed reward comes on top. */
export function rentTotal(counts: Counts): number {
  return total(houseRent, counts);
}

/** The companies' VODO coins of one payment. */
export function companyCoinTotal(counts: Counts): number {
  return total(companyIncome, counts);
}
