// The colours the screens draw with, as 32-bit ARGB: the theme's six, white, and the notices' two
// outcome colours.
export const GameTheme = {
  kFirstTextColor: 0xd9ffffff, // white at opacity 0.85
  kSecondTextColor: 0xff1c2841,
  kSubButtonColor: 0xff44679f,
  kTextFieldColor: 0xccffffff, // white at opacity 0.8
  kVodoCoinUpColor: 0xff66bb6a,
  kVodoCoinDownColor: 0xffef5350,
} as const;

export const white = 0xffffffff;
export const refusalColor = 0xffd32f2f; // the background of a refusal's notice
export const successColor = 0xff4caf50; // the background of a success's notice

/** CSS text for an ARGB colour, e.g. 0xD9FFFFFF → "rgb(255 255 255 / 0.851)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}
