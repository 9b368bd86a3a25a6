// Functions the journeys run inside the game's page. Each is sent as its source text, so each
// stands alone: no imports, nothing from outside its own body.

/** A control or text found the way a person finds it: by its role, then its name or its text. */
export interface Target {
  readonly role:
    | "button"
    | "link"
    | "tab"
    | "textbox"
    | "listitem"
    | "dialog"
    | "heading"
    | "status"
    | "timer"
    | "main";
  readonly level?: number; // a heading's
  readonly name?: string; // the accessible name, exactly
  readonly hasText?: string; // a part of its text
  readonly nth?: number; // which of several matches, from 0
  readonly within?: Target;
}

/** What a test reads of a found element. */
export interface Seen {
  readonly text: string;
  readonly value: string | null; // a text box's value
  readonly color: string;
}

/**
 * The shown element that matches `target` (in nothing inert or hidden from assistive
 * technology), once it has stopped moving between two frames; null while there is none.
 */
export async function locate(target: Target): Promise<Element | null> {
  const selectors: Record<Target["role"], string> = {
    button: "button, [role=button]",
    link: "a[href], [role=link]",
    tab: "[role=tab]",
    textbox: "input, textarea, [role=textbox]",
    listitem: "li, [role=listitem]",
    dialog: "dialog, [role=dialog]",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
    status: "[role=status]",
    timer: "[role=timer]",
    main: "main, [role=main]",
  };
  const textOf = (element: Element) => (element.textContent ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const ids = element.getAttribute("aria-labelledby");
    if (ids) {
      return ids
        .split(" ")
        .map((id) => textOf(document.getElementById(id) ?? document.createElement("i")))
        .join(" ");
    }
    if (element instanceof HTMLInputElement) return element.placeholder;
    return textOf(element);
  };
  const shown = (element: Element) =>
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== "hidden" &&
    !element.closest('[inert], [aria-hidden="true"]');
  const find = (wanted: Target): Element[] => {
    const scopes: ParentNode[] = wanted.within ? find(wanted.within) : [document];
    const selector = wanted.level ? `h${wanted.level}` : selectors[wanted.role];
    const found: Element[] = [];
    for (const scope of scopes) {
      for (const element of scope.querySelectorAll(selector)) {
        if (!shown(element)) continue;
        if (wanted.name !== undefined && nameOf(element) !== wanted.name) continue;
        if (wanted.hasText !== undefined && !textOf(element).includes(wanted.hasText)) continue;
        found.push(element);
      }
    }
    return found;
  };
  const element = find(target)[target.nth ?? 0];
  if (!element) return null;
  const before = element.getBoundingClientRect();
  await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  const after = element.getBoundingClientRect();
  const still = before.x === after.x && before.y === after.y && before.width === after.width;
  return still && element.isConnected ? element : null;
}

/** The element's text, value and colour. */
export function inspect(element: Element): Seen {
  return {
    text: (element.textContent ?? "").replace(/\s+/g, " ").trim(),
    value: element instanceof HTMLInputElement ? element.value : null,
    color: getComputedStyle(element).color,
  };
}

/** What the launch paragraph says, or null once the game has replaced it. */
export function launchText(): string | null {
  return document.getElementById("launch")?.textContent ?? null;
}

/**
 * The one-line texts of the screen on top (and of the drawer) that are cut: by their own band, or
 * by a box that clips them. Inside a scrolling box a line only has to lie within what scrolls;
 * outside it, the scrolling box itself has to be in view.
 */
export function cutLines(): string[] {
  const top = [...document.querySelectorAll(".page")].at(-1)!;
  const cut: string[] = [];
  for (const line of top.querySelectorAll<HTMLElement>(".fit-text-line")) {
    if (line.closest("[inert]")) continue;
    const own = line.getBoundingClientRect();
    const band = line.parentElement!.getBoundingClientRect();
    const why: string[] = [];
    if (own.top < band.top - 0.5 || own.bottom > band.bottom + 0.5) {
      why.push(`its band is ${band.height.toFixed(1)} px high for ${own.height.toFixed(1)} px`);
    }
    if (own.width > band.width + 0.5) why.push("wider than its band");
    let inside: DOMRect = own;
    for (let box = line.parentElement!.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowY === "visible") continue;
      const rect = box.getBoundingClientRect();
      const scrolls = style.overflowY === "auto" || style.overflowY === "scroll";
      const from = scrolls ? rect.top - box.scrollTop : rect.top;
      const to = scrolls ? from + box.scrollHeight : rect.bottom;
      if (inside.top < from - 0.5 || inside.bottom > to + 0.5) why.push(`cut by .${box.className}`);
      if (scrolls) inside = rect;
    }
    if (why.length > 0) cut.push(`"${line.textContent}": ${why.join(", ")}`);
  }
  return cut;
}
