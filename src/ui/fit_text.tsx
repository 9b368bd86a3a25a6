// One line of text scaled to the width of its box. "shrink" keeps the size the CSS gives and
// only scales a text down when it is too wide; "fill" scales it up or down so that it spans
// the box. Nothing here reads layout back: a text's natural width comes from a canvas with the
// box's font (kept in a small shared cache by font and text), and the box's width from one shared
// ResizeObserver, whose callback runs when style and layout are already clean, so the box's style
// is read there too. A new text therefore costs one measureText and a style write, never a
// forced layout. The observer watches a zero-height gauge that spans the box, not the box itself:
// the box's height follows the font size, and a change of an observed size made inside the
// observer's callback would be a resize loop. A filled line may be kept from outgrowing another
// one: the other line `caps` a FitCeiling, this one is `cappedBy` it. A line that changes often
// (a live price) may be given a `handle`, through which its owner writes a new text in place,
// fitted at once, without rendering anything.
import type { CSSProperties, JSX, RefObject } from "preact";
import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import "./fit_text.css";

export type FitMode = "shrink" | "fill";

/** The font size of the line that caps it, which the lines capped by it never exceed. */
export class FitCeiling {
  px = Number.POSITIVE_INFINITY; // unbounded until the capping line is fitted
}

/** A line's way to a new text without a render. */
export interface FitTextHandle {
  readonly box: HTMLElement; // the element that carries `class` and `style`
  /** Shows `text` in the line and fits it at once; reads no layout. */
  setText(text: string): void;
}

export interface FitTextProps {
  text: string;
  mode?: FitMode;
  class?: string;
  style?: CSSProperties;
  as?: "span" | "h1" | "h2" | "p" | "div";
  label?: string | undefined; // the accessible name, where it says more than the text
  caps?: FitCeiling; // this line's font size is the ceiling's
  cappedBy?: FitCeiling; // this line is never drawn larger than the ceiling
  // Set while the line is mounted. The line's text node is then FitText's own, not the render's:
  // each render and each setText write it, and the last of them shows.
  handle?: RefObject<FitTextHandle | null>;
}

interface Fitting {
  box: HTMLElement;
  line: HTMLElement;
  gauge: HTMLElement; // as wide as the box, never as high as the text
  text: string;
  mode: FitMode;
  font: string; // the box's font as a canvas font; "" until the observer has reported
  fontAt: (px: number) => string; // the same font at another size
  tabular: boolean; // digits drawn at one common width (font-variant-numeric)
  spacing: number; // letter-spacing in px; it does not scale with the line's font size
  padding: number; // the box's horizontal padding in px
  basePx: number; // the box's font size in px, which 1em of the line is
  caps: FitCeiling | undefined;
  cappedBy: FitCeiling | undefined;
  width: number; // the gauge's width (the box's padding box), from the observer; 0 while hidden
  fontSize: string; // the font size last written to the line
  naturalWidth: string; // the --fit-text-width last written to the box
}

// Canvas text and laid-out text differ by a fraction of a pixel; a filled line stays this much
// inside its band so that the difference never makes it overflow.
const fillMargin = 0.995;

const maxCached = 512;
const glyphWidths = new Map<string, number>(); // font + text → width in px at 1em, no spacing
const live = new Set<Fitting>();
const byGauge = new WeakMap<Element, Fitting>();
const cappedLines = new WeakMap<FitCeiling, Set<Fitting>>();
let observer: ResizeObserver | undefined;
let watchingFonts = false;
let canvas: CanvasRenderingContext2D | null | undefined; // the one shared measuring context
let canvasFont = ""; // the font last given to it (it reads back normalised, so kept here)

function context(): CanvasRenderingContext2D | null {
  canvas ??= document.createElement("canvas").getContext("2d");
  return canvas;
}

/** Takes what the measure needs from the box's style: in the observer's callback, where style is
 * clean, and when a late font arrives. */
function readStyle(fitting: Fitting): void {
  const style = getComputedStyle(fitting.box);
  const caps = style.fontVariantCaps === "small-caps" ? "small-caps " : "";
  const before = `${style.fontStyle} ${caps}${style.fontWeight}`;
  const family = style.fontFamily;
  fitting.font = `${before} ${style.fontSize} ${family}`;
  fitting.fontAt = (px) => `${before} ${px}px ${family}`;
  fitting.tabular = style.fontVariantNumeric.includes("tabular-nums");
  fitting.spacing = Number.parseFloat(style.letterSpacing) || 0; // "normal" is 0
  fitting.padding =
    (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  fitting.basePx = Number.parseFloat(style.fontSize) || 0;
}

function capped(ceiling: FitCeiling): Set<Fitting> {
  let lines = cappedLines.get(ceiling);
  if (!lines) {
    lines = new Set();
    cappedLines.set(ceiling, lines);
  }
  return lines;
}

/** The shared canvas, set to `font`: it is set only when a width is not known yet. */
function measuring(font: string): CanvasRenderingContext2D | null {
  const ctx = context();
  if (ctx && canvasFont !== font) {
    ctx.font = font;
    canvasFont = font;
  }
  return ctx;
}

/** A text's width in a font, measured once per font and text; 0 when it cannot tell. */
function measured(font: string, text: string): number {
  const key = `${font}\u0000${text}`;
  let width = glyphWidths.get(key);
  if (width === undefined) {
    const ctx = measuring(font);
    if (!ctx) return 0;
    width = ctx.measureText(text).width;
    remember(key, width);
  }
  return width;
}

/** Width of the widest digit in a font: tabular digits are at least that wide. */
function digitWidth(font: string): number {
  const key = `${font}\u0001digits`; // no text's key: those hold a NUL
  let width = glyphWidths.get(key);
  if (width === undefined) {
    const ctx = measuring(font);
    if (!ctx) return 0;
    width = 0;
    for (let digit = 0; digit <= 9; digit++) {
      width = Math.max(width, ctx.measureText(String(digit)).width);
    }
    remember(key, width);
  }
  return width;
}

function remember(key: string, width: number): void {
  if (glyphWidths.size >= maxCached) {
    const oldest = glyphWidths.keys().next();
    if (!oldest.done) glyphWidths.delete(oldest.value);
  }
  glyphWidths.set(key, width);
}

/**
 * The text's glyphs at the box's font size, without letter spacing; 0 when it cannot tell. With
 * tabular digits only what is not a digit is measured, so a price that moves ("$2.140", "$2.150")
 * costs no measure once its "$." has been measured.
 */
function glyphWidth(fitting: Fitting, font = fitting.font): number {
  if (!fitting.tabular) return measured(font, fitting.text);
  const rest = fitting.text.replace(/\d/g, "");
  const count = fitting.text.length - rest.length;
  return (rest ? measured(font, rest) : 0) + (count ? count * digitWidth(font) : 0);
}

// Fonts whose drawn width is known to follow the font size (true) or not (false): where an
// engine rounds each glyph's advance at every size (WebKitGTK), a text drawn smaller is
// relatively wider than its width at the box's size says. Learnt from the first line scaled in
// each font, so that elsewhere a scale costs no measure.
const scalesEvenly = new Map<string, boolean>();

/**
 * A scale (in em, rounded down) at which the text fits `room`. In a font whose widths do not
 * follow the size, the text is measured at the size found and made a little smaller until it
 * fits.
 */
function fittingEm(fitting: Fitting, em: number, room: number, spacing: number): number {
  if (scalesEvenly.get(fitting.font) === true) return em;
  const atBox = glyphWidth(fitting);
  let fitted = em;
  for (let tries = 0; tries < 4 && fitted > 0; tries++) {
    const glyphs = glyphWidth(fitting, fitting.fontAt(fitted * fitting.basePx));
    if (glyphs <= 0 || atBox <= 0) break;
    if (tries === 0 && !scalesEvenly.has(fitting.font)) {
      scalesEvenly.set(fitting.font, Math.abs(glyphs - atBox * fitted) <= 0.25);
    }
    if (glyphs + spacing <= room) break;
    fitted = Math.floor(fitted * (Math.max(0, room - spacing) / glyphs) * 10000) / 10000;
  }
  return fitted;
}

/** Sets the line's font size from what is known; writes only, and only what changed. */
function scaleLine(fitting: Fitting): void {
  if (!fitting.font || fitting.width <= 0) return; // not reported yet, or hidden
  const glyphs = glyphWidth(fitting);
  const available = fitting.width - fitting.padding;
  if (glyphs <= 0 || available <= 0) return;
  const spacing = fitting.spacing * [...fitting.text].length;
  const natural = glyphs + spacing;
  let scale = 1;
  if (fitting.mode === "fill" || natural > available) {
    scale = Math.max(0, available * fillMargin - spacing) / glyphs;
    if (fitting.mode === "shrink") scale = Math.min(1, scale);
  }
  if (fitting.cappedBy && fitting.basePx > 0) {
    scale = Math.min(scale, fitting.cappedBy.px / fitting.basePx);
  }
  // Rounded down so that rounding in the layout never makes the line a hair too wide.
  let em = scale === 1 ? 1 : Math.floor(scale * 10000) / 10000;
  if (em !== 1 && fitting.basePx > 0) em = fittingEm(fitting, em, available, spacing);
  const fontSize = `${em}em`;
  if (fontSize !== fitting.fontSize) {
    fitting.line.style.fontSize = fontSize;
    fitting.fontSize = fontSize;
  }
  if (fitting.caps && fitting.basePx > 0) raise(fitting.caps, em * fitting.basePx);
  // For a box that CSS sizes by its text: the text's width at the CSS size, whatever its scale.
  const naturalWidth = `${Math.ceil(natural + fitting.padding)}px`;
  if (naturalWidth !== fitting.naturalWidth) {
    fitting.box.style.setProperty("--fit-text-width", naturalWidth);
    fitting.naturalWidth = naturalWidth;
  }
}

/** A new size for a ceiling refits the lines under it; their style has been read already. */
function raise(ceiling: FitCeiling, px: number): void {
  if (px === ceiling.px) return;
  ceiling.px = px;
  for (const each of capped(ceiling)) scaleLine(each);
}

/** The line's text and its fit, at once. */
function showText(fitting: Fitting, text: string): void {
  if (text !== fitting.text) {
    fitting.text = text;
    const node = fitting.line.firstChild;
    if (node instanceof Text && node === fitting.line.lastChild) node.data = text;
    else fitting.line.textContent = text;
  }
  scaleLine(fitting);
}

/** All reads first, then all writes: a read after a write would force the style again. */
function refit(fittings: Iterable<Fitting>): void {
  const list = [...fittings];
  for (const each of list) readStyle(each);
  for (const each of list) scaleLine(each);
}

function observe(fitting: Fitting): void {
  live.add(fitting);
  byGauge.set(fitting.gauge, fitting);
  if (typeof ResizeObserver !== "undefined") {
    observer ??= new ResizeObserver((entries) => {
      const reported: Fitting[] = [];
      for (const entry of entries) {
        const found = byGauge.get(entry.target);
        if (!found) continue;
        found.width = entry.contentRect.width;
        reported.push(found);
      }
      refit(reported);
    });
    observer.observe(fitting.gauge);
  }
  if (!watchingFonts && typeof document !== "undefined" && document.fonts) {
    watchingFonts = true;
    // A web font that arrives late changes every width measured with its fallback.
    document.fonts.addEventListener("loadingdone", () => {
      glyphWidths.clear();
      refit(live);
    });
  }
}

function unobserve(fitting: Fitting): void {
  live.delete(fitting);
  byGauge.delete(fitting.gauge);
  observer?.unobserve(fitting.gauge);
}

export function FitText(props: FitTextProps): JSX.Element {
  const { text, mode = "shrink", as: Tag = "span", caps, cappedBy, handle } = props;
  const ownText = useRef(handle !== undefined).current; // fixed at mount, as the text node is
  const boxRef = useRef<HTMLElement | null>(null);
  const setBox = useCallback((element: HTMLElement | null) => {
    boxRef.current = element;
  }, []);
  const lineRef = useRef<HTMLSpanElement>(null);
  const gaugeRef = useRef<HTMLSpanElement>(null);
  const fittingRef = useRef<Fitting | null>(null);

  useLayoutEffect(() => {
    const fitting: Fitting = {
      box: boxRef.current!,
      line: lineRef.current!,
      gauge: gaugeRef.current!,
      text: "",
      mode: "shrink",
      font: "",
      fontAt: () => "",
      tabular: false,
      spacing: 0,
      padding: 0,
      basePx: 0,
      caps: undefined,
      cappedBy: undefined,
      width: 0,
      fontSize: "1em",
      naturalWidth: "",
    };
    fittingRef.current = fitting;
    observe(fitting);
    return () => unobserve(fitting);
  }, []);

  useLayoutEffect(() => {
    if (!handle) return;
    const fitting = fittingRef.current!;
    const given: FitTextHandle = { box: fitting.box, setText: (next) => showText(fitting, next) };
    handle.current = given;
    return () => {
      if (handle.current === given) handle.current = null;
    };
  }, [handle]);

  // A new text in a box already reported is fitted at once; a new box waits for the observer's
  // first report, which comes before the frame is painted.
  useLayoutEffect(() => {
    const fitting = fittingRef.current!;
    fitting.mode = mode;
    fitting.caps = caps;
    if (ownText) return; // fitted below
    fitting.text = text;
    scaleLine(fitting);
  }, [text, mode, caps]);

  // A line with a handle: every render puts its own text back, whatever was written in place.
  useLayoutEffect(() => {
    if (ownText) showText(fittingRef.current!, text);
  });

  useLayoutEffect(() => {
    if (!cappedBy) return;
    const fitting = fittingRef.current!;
    fitting.cappedBy = cappedBy;
    capped(cappedBy).add(fitting);
    scaleLine(fitting);
    return () => {
      capped(cappedBy).delete(fitting);
      fitting.cappedBy = undefined;
    };
  }, [cappedBy]);

  const className = props.class ? `fit-text ${props.class}` : "fit-text";
  return (
    <Tag ref={setBox} class={className} style={props.style} aria-label={props.label}>
      <span ref={lineRef} class="fit-text-line">
        {ownText ? null : text}
      </span>
      <span ref={gaugeRef} class="fit-text-gauge" />
    </Tag>
  );
}
