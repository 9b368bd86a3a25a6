// Whether the player asked for less motion: slides are then left out and their ends come at once.

export const reducedMotion = (): boolean => matchMedia("(prefers-reduced-motion: reduce)").matches;
