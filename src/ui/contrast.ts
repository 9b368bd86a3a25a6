// The notices' colours for a player whose system asks for more contrast: the text in the game's
// navy or in opaque white, whichever stands out more from the notice's colour, and where neither
// reaches WCAG AA's 4.5:1 the colour deepened toward the navy until white does. The default look
// keeps the theme's own colours.
import { GameTheme, white } from "../utilities/constraints";

/** WCAG's ratio for normal text. */
export const minContrast = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG's relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** WCAG's contrast ratio of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `from` moved `share` (0–1) of the way toward `to`, opaque. */
function mix(from: number, to: number, share: number): number {
  const part = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * share) << shift;
  };
  return (0xff000000 | part(16) | part(8) | part(0)) >>> 0;
}

/** The background and text of a notice of colour `background` under more contrast. */
export function moreContrast(background: number): { background: number; text: number } {
  const navy = GameTheme.kSecondTextColor;
  const opaque = (background | 0xff000000) >>> 0;
  const text = contrastRatio(opaque, navy) >= contrastRatio(opaque, white) ? navy : white;
  if (contrastRatio(opaque, text) >= minContrast) return { background: opaque, text };
  for (let share = 0.1; share < 1; share += 0.1) {
    const deeper = mix(opaque, navy, share);
    if (contrastRatio(deeper, white) >= minContrast) return { background: deeper, text: white };
  }
  return { background: navy, text: white };
}
