// How numbers are written for the player and into the save file.

/** Fixed-point with `digits` decimals, rounded from the exact double (toFixed), no separators. */
export function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/**
 * The shortest text that reads back as the same double, with ".0" added to a whole value
 * written without a point or exponent: 5 → "5.0", 0.5 → "0.5", 1e21 → "1e+21", 1e-7 → "1e-7".
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite double: ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A whole number in plain decimal digits, never an exponent (floor of a Max amount). */
export function wholeText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const whole = Math.trunc(value);
  if (Math.abs(whole) < 1e21) return String(whole === 0 ? 0 : whole);
  return BigInt(whole).toString();
}
