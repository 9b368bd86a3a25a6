// What the rules hand back to the screens, and how a screen applies it: a rule's outcome is a
// value (refused with its text, or done with what changed and its text), drawn as a notice in the
// outcome's colour; a change reaches the game state through the owning screen's redraw request.
// A refusal has the one shape of every refusal in the game (utilities/refusal).
import type { Refusal } from "../utilities/refusal";

/** Refused, or done with the values after it and the success text. */
export type Outcome<Done> = Refusal | ({ readonly kind: "done"; readonly text: string } & Done);

export const refusalColor = 0xffd32f2f; // the background of a refusal's notice
export const successColor = 0xff4caf50; // the background of a success's notice

/** Applies the change at once and re-renders the screen that owns the timer or button. */
export type Redraw = (change: () => void) => void;
