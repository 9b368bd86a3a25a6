// One line of text scaled to the width of its box. "shrink" keeps the size the CSS gives and
// only scales a text down when it is too wide; "fill" scales it up or down so that it spans
// the box exactly. The natural width of a text is measured once per text and font (and kept in
// a small shared cache); a change of the box's width, reported by one shared ResizeObserver,
// only recomputes the scale. The observer watches a zero-height gauge that spans the box, not the
// box itself: the box's height follows the font size, and a change of an observed size made
// inside the observer's callback would be a resize loop.
import type { JSX } from "preact";
import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import "./fit_text.css";

export type FitMode = "shrink" | "fill";

export interface FitTextProps {
  text: string;
  mode?: FitMode;
  class?: string;
  style?: JSX.CSSProperties;
  as?: "span" | "h1" | "h2" | "p" | "div";
}

interface Fitting {
  box: HTMLElement;
  line: HTMLElement;
  gauge: HTMLElement; // as wide as the box, never as high as the text
  text: string;
  mode: FitMode;
  natural: number; // width of the text at the box's own font size; 0 until measured
}

const maxCached = 512;
const naturalWidths = new Map<string, number>(); // font + text → width in px at 1em
const live = new Set<Fitting>();
const byGauge = new WeakMap<Element, Fitting>();
let observer: ResizeObserver | undefined;
let watchingFonts = false;

function fontKey(style: CSSStyleDeclaration): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily} ${style.letterSpacing}`;
}

function contentWidth(box: HTMLElement, style: CSSStyleDeclaration): number {
  const padding =
    (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  return Math.max(0, box.clientWidth - padding);
}

function measure(fitting: Fitting, style: CSSStyleDeclaration): number {
  const key = `${fontKey(style)}\u0000${fitting.text}`;
  const cached = naturalWidths.get(key);
  if (cached !== undefined) return cached;
  fitting.line.style.fontSize = "1em";
  const width = fitting.line.getBoundingClientRect().width;
  // A hidden box lays nothing out; measure again once it is shown.
  if (width > 0) {
    if (naturalWidths.size >= maxCached) {
      const oldest = naturalWidths.keys().next();
      if (!oldest.done) naturalWidths.delete(oldest.value);
    }
    naturalWidths.set(key, width);
  }
  return width;
}

function scaleToBox(fitting: Fitting, remeasure: boolean): void {
  const style = getComputedStyle(fitting.box);
  if (remeasure || fitting.natural <= 0) fitting.natural = measure(fitting, style);
  const available = contentWidth(fitting.box, style);
  if (fitting.natural <= 0 || available <= 0) return;
  let scale = available / fitting.natural;
  if (fitting.mode === "shrink") scale = Math.min(1, scale);
  // Rounded down so that rounding in the layout never makes the line a hair too wide.
  fitting.line.style.fontSize = scale === 1 ? "1em" : `${Math.floor(scale * 10000) / 10000}em`;
}

function observe(fitting: Fitting): void {
  live.add(fitting);
  byGauge.set(fitting.gauge, fitting);
  if (typeof ResizeObserver !== "undefined") {
    observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const found = byGauge.get(entry.target);
        if (found) scaleToBox(found, false);
      }
    });
    observer.observe(fitting.gauge);
  }
  if (!watchingFonts && typeof document !== "undefined" && document.fonts) {
    watchingFonts = true;
    // A web font that arrives late changes every width measured with its fallback.
    document.fonts.addEventListener("loadingdone", () => {
      naturalWidths.clear();
      for (const each of live) scaleToBox(each, true);
    });
  }
}

function unobserve(fitting: Fitting): void {
  live.delete(fitting);
  byGauge.delete(fitting.gauge);
  observer?.unobserve(fitting.gauge);
}

export function FitText(props: FitTextProps): JSX.Element {
  const { text, mode = "shrink", as: Tag = "span" } = props;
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
      natural: 0,
    };
    fittingRef.current = fitting;
    observe(fitting);
    return () => unobserve(fitting);
  }, []);

  useLayoutEffect(() => {
    const fitting = fittingRef.current!;
    fitting.text = text;
    fitting.mode = mode;
    scaleToBox(fitting, true);
  }, [text, mode]);

  const className = props.class ? `fit-text ${props.class}` : "fit-text";
  return (
    <Tag ref={setBox} class={className} style={props.style}>
      <span ref={lineRef} class="fit-text-line">
        {text}
      </span>
      <span ref={gaugeRef} class="fit-text-gauge" />
    </Tag>
  );
}
