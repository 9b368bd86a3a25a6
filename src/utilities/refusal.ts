// The one shape of a refusal, wherever the game says no: a trade or a purchase the rules refuse,
// a picked file the save page refuses, a restore it cannot make. It carries the text shown.

export type Refusal = { readonly kind: "refused"; readonly text: string };

export function refused(text: string): Refusal {
  return { kind: "refused", text };
}
