// The slides of pages and the drawer: their lengths, written into the stylesheet as custom
// properties, and whether the player asked for less motion (slides are then left out and their
// ends come at once).

export const slideInMs = 220;
export const slideOutMs = 200;
/** A closing page or drawer is removed when its slide ends; this timer covers a slide that never
 * runs (a hidden tab). */
export const slideOutFallbackMs = 2 * slideOutMs;

export const motionStyle: Record<string, string> = {
  "--slide-in": `${slideInMs}ms`,
  "--slide-out": `${slideOutMs}ms`,
};

export const reducedMotion = (): boolean => matchMedia("(prefers-reduced-motion: reduce)").matches;
