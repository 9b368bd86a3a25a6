// What the rules hand back, and how a change is applied: a rule's outcome is a value (refused with
// its text, or done with what changed and its text); a change reaches the game state through the
// owning screen's redraw request. A refusal has the one shape of every refusal in the game
// (utilities/refusal); the notice colours of both outcomes are the game's (utilities/constraints).
import type { Refusal } from "../utilities/refusal";

/** Refused, or done with the values after it and the success text. */
export type Outcome<Done> = Refusal | ({ readonly kind: "done"; readonly text: string } & Done);

/** Applies the change at once and re-renders the screen that owns the timer or button. */
export type Redraw = (change: () => void) => void;
