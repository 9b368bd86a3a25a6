// The six colours every screen draws with, as 32-bit ARGB.
export const GameTheme = {
  kFirstTextColor: 0xd9ffffff, // white at opacity 0.85
  kSecondTextColor: 0xff1c2841,
  kSubButtonColor: 0xff44679f,
  kTextFieldColor: 0xccffffff, // white at opacity 0.8
  kVodoCoinUpColor: 0xff66bb6a,
  kVodoCoinDownColor: 0xffef5350,
} as const;

export const white = 0xffffffff;

/** CSS text for an ARGB colour, e.g. 0xD9FFFFFF → "rgb(255 255 255 / 0.851)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}
