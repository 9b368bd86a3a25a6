// When taking one amount from another is short only by binary rounding. Doubles hold few decimal
// amounts exactly: 5 + 0.05 − 5 leaves 0.04999999999999982 coins, and 30 × 0.065 costs
// 1.9500000000000002 dollars, although the screen shows 0.05 and 1.95 and a person would call
// both exact. A sale or a cost over the holding or the balance by no more than the slack below is
// such rounding, and is taken; anything more is a real shortfall and is refused.

// At least four units in the last place of the larger operand: covers the decimal inputs' own
// rounding (half a unit each) and the product's or quotient's (half a unit), with room to spare.
const relativeUlps = 4;
// A floor for small amounts, which carry the rounding of the larger ones they were made from:
// the 0.05 left of 5.05 is off by a fifth of a unit of 5.05, but by 26 units of its own. It covers
// what holdings and balances of up to a million pick up over a dozen steps (half a unit of 1e6 is
// 6e-11), and lies far under any real shortfall: typed amounts step by 0.0001 (five characters),
// Min, Max and income are 0.05 or whole, and the screen shows hundredths.
const absoluteSlack = 1e-9;

/** How far `take` may exceed `have` by rounding alone. */
export function roundingSlack(have: number, take: number): number {
  const larger = Math.max(Math.abs(have), Math.abs(take));
  return Math.max(relativeUlps * Number.EPSILON * larger, absoluteSlack);
}

/**
 * What is left of `have` after taking `take`, or undefined where `take` exceeds it by more than
 * rounding. A rest within rounding of zero becomes exactly 0, so that nothing goes negative and no
 * unsellable speck is left behind.
 */
export function takeFrom(have: number, take: number): number | undefined {
  if (!Number.isFinite(take)) return undefined; // an overflowed cost is never rounding
  const rest = have - take;
  const slack = roundingSlack(have, take);
  if (rest < -slack) return undefined;
  return Math.abs(rest) <= slack ? 0 : rest;
}
