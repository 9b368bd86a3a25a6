// @vitest-environment jsdom
// jsdom lays nothing out and has no canvas: the canvas context here is a fake whose measureText
// gives each text's scripted width, and the resize observer reports scripted box widths. Every
// layout read is counted, since FitText must never force one.
import { createRef, type RefObject, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FitCeiling, FitText, type FitTextHandle } from "../../src/ui/fit_text";

const textWidths = new Map<string, number>(); // by text, at the box's font size
const boxPx = new Map<string, number>(); // text → the size it was first measured at
let measured: { font: string; text: string }[] = [];
let layoutReads = 0;
let report: (entries: ResizeObserverEntry[]) => void = () => {};

beforeAll(() => {
  // A text measured at another size than its box's scales with it, as in an engine that lays
  // glyphs out unrounded (Chromium, Firefox).
  const px = (font: string) => Number.parseFloat(/([\d.]+)px/.exec(font)?.[1] ?? "10");
  const context = {
    font: "10px sans-serif",
    measureText(text: string) {
      measured.push({ font: this.font, text });
      if (!boxPx.has(text)) boxPx.set(text, px(this.font));
      const scale = px(this.font) / boxPx.get(text)!;
      // "Rounding" stands for an engine that rounds each glyph's advance at every size
      // (WebKitGTK): a text drawn smaller than its box's size is 2% wider than its scale says.
      const rounding = this.font.includes("Rounding") && scale !== 1 ? 1.02 : 1;
      return { width: (textWidths.get(text) ?? 0) * scale * rounding } as TextMetrics;
    },
  };
  HTMLCanvasElement.prototype.getContext = (() =>
    context) as unknown as HTMLCanvasElement["getContext"];
  for (const name of ["clientWidth", "offsetWidth", "scrollWidth"]) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get() {
        layoutReads++;
        return 0;
      },
    });
  }
  HTMLElement.prototype.getBoundingClientRect = () => {
    layoutReads++;
    return { width: 0 } as DOMRect;
  };
  class FakeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      report = (entries) => callback(entries, this as unknown as ResizeObserver);
    }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});

let root: HTMLElement;
beforeEach(() => {
  measured = [];
  boxPx.clear();
  layoutReads = 0;
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

const line = (box: string) => root.querySelector<HTMLElement>(`.${box} .fit-text-line`)!;
const em = (box: string) => Number.parseFloat(line(box).style.fontSize || "1");

/** The observer reports the boxes' widths, as it does after the layout that first shows them. */
function resize(widths: Record<string, number>): void {
  report(
    Object.entries(widths).map(
      ([box, width]) =>
        ({
          target: root.querySelector(`.${box} .fit-text-gauge`)!,
          contentRect: { width } as DOMRectReadOnly,
        }) as ResizeObserverEntry,
    ),
  );
}

/** Drawn at the scale, the text spans at most the box, and at least 99% of it. */
function expectFills(box: string, natural: number, width: number): void {
  expect(em(box) * natural).toBeLessThanOrEqual(width);
  expect(em(box) * natural).toBeGreaterThan(width * 0.99);
}

describe("FitText scale", () => {
  it.each([
    ["fill, short text drawn larger", "fill", 200, 100, "fills"],
    ["fill, long text drawn smaller", "fill", 50, 100, "fills"],
    ["fill, uneven ratio rounded down", "fill", 300, 70, "fills"],
    ["shrink, fitting text keeps its CSS size", "shrink", 200, 100, "1em"],
    ["shrink, exact fit keeps its CSS size", "shrink", 100, 100, "1em"],
    ["shrink, too wide text scaled down", "shrink", 50, 100, "fills"],
  ] as const)("%s", (name, mode, box, natural, expected) => {
    const text = `text for ${name}`;
    textWidths.set(text, natural);
    act(() => render(<FitText class="box" mode={mode} text={text} />, root));
    resize({ box });
    if (expected === "1em") expect(em("box")).toBe(1);
    else expectFills("box", natural, box);
    expect(line("box").textContent).toBe(text); // the whole text in its one line
  });

  it("shrinks by default and renders the chosen tag", () => {
    textWidths.set("$1000.00", 100);
    act(() => render(<FitText as="h1" class="title" text="$1000.00" />, root));
    resize({ title: 80 });
    expect(root.querySelector("h1.title")).not.toBeNull();
    expectFills("title", 100, 80);
  });

  it.each(["fill", "shrink"] as const)(
    "%s: in an engine whose widths do not follow the size, the line fits at the size it is drawn",
    (mode) => {
      const text = `Millionaire Boss, ${mode}`;
      textWidths.set(text, 160);
      const style = { fontSize: "18px", fontFamily: "Rounding" };
      act(() => render(<FitText class="rounding" mode={mode} text={text} style={style} />, root));
      resize({ rounding: 140 });
      const drawn = em("rounding") * 160 * 1.02;
      expect(drawn).toBeLessThanOrEqual(140);
      expect(drawn).toBeGreaterThan(140 * 0.98);
    },
  );

  it("fits inside the padding and keeps letter spacing out of the scale", () => {
    // 5 characters: 10 px of spacing that stays 10 px at any font size.
    textWidths.set("ABCDE", 40);
    const style = { letterSpacing: "2px", padding: "0 5px" };
    act(() => render(<FitText class="spaced" mode="fill" text="ABCDE" style={style} />, root));
    resize({ spaced: 110 });
    expect(em("spaced") * 40 + 10).toBeLessThanOrEqual(100);
    expect(em("spaced") * 40 + 10).toBeGreaterThan(99);
  });
});

describe("FitText measuring", () => {
  it("measures with the box's font, and tabular digits at the widest digit", () => {
    for (let digit = 0; digit <= 9; digit++) textWidths.set(String(digit), digit === 7 ? 12 : 9);
    textWidths.set("$.", 15);
    const style = {
      fontSize: "20px",
      fontWeight: "600",
      fontFamily: "TabularTest",
      fontVariantNumeric: "tabular-nums",
    };
    act(() => render(<FitText class="price" mode="fill" text="$1.11" style={style} />, root));
    resize({ price: 102 });
    // At the box's size first; a scaled line's size is then checked in the same font.
    expect(measured[0]?.font).toBe("normal 600 20px TabularTest");
    expect(measured.every((m) => /^normal 600 [\d.]+px TabularTest$/.test(m.font))).toBe(true);
    expectFills("price", 15 + 3 * 12, 102); // "$." and three digits at the widest digit's 12 px
  });

  it("measures a tabular line's digits once: a price that moves costs no measure", () => {
    for (let digit = 0; digit <= 9; digit++) textWidths.set(String(digit), 10);
    textWidths.set("$.", 14);
    const style = { fontVariantNumeric: "tabular-nums" };
    const price = (text: string) => <FitText class="price" mode="fill" text={text} style={style} />;
    act(() => render(price("$2.140"), root));
    resize({ price: 100 });
    const first = measured.length;
    for (const text of ["$2.150", "$12.150", "$9.999"]) act(() => render(price(text), root));
    expect(measured.slice(first)).toEqual([]);
    expectFills("price", 14 + 4 * 10, 100);
  });

  it("rescales on a width change without measuring the text again", () => {
    textWidths.set("$2.140", 100);
    act(() => render(<FitText class="price" mode="fill" text="$2.140" />, root));
    resize({ price: 200 });
    expect(measured.map((m) => m.text)).toEqual(["$2.140"]);
    resize({ price: 150 });
    expectFills("price", 100, 150);
    expect(measured.map((m) => m.text)).toEqual(["$2.140"]);
  });

  it("measures a new text once, and a text it has seen in the same font not at all", () => {
    textWidths.set("$2.440", 80);
    textWidths.set("$2.441", 160);
    const both = (text: string) => (
      <>
        <FitText class="a" text={text} />
        <FitText class="b" text={text} />
      </>
    );
    act(() => render(both("$2.440"), root));
    resize({ a: 120, b: 120 });
    act(() => render(both("$2.441"), root));
    expect(measured.map((m) => m.text)).toEqual(["$2.440", "$2.441"]);
    expectFills("a", 160, 120);
    expectFills("b", 160, 120);
    act(() => render(both("$2.440"), root));
    expect(measured.map((m) => m.text)).toEqual(["$2.440", "$2.441"]);
    expect(line("a").style.fontSize).toBe("1em");
  });

  it("leaves a box alone until it has a width, and fits it once it is shown", () => {
    textWidths.set("0.00 VODO", 50);
    act(() => render(<FitText class="hidden" mode="fill" text="0.00 VODO" />, root));
    expect(line("hidden").style.fontSize).toBe("");
    resize({ hidden: 0 }); // a box that lays nothing out
    expect(line("hidden").style.fontSize).toBe("");
    resize({ hidden: 100 });
    expectFills("hidden", 50, 100);
  });

  it("tells a box that hugs its text the text's width at its CSS size", () => {
    textWidths.set("12.50 VODO", 90.2);
    textWidths.set("1234567.50 VODO", 150);
    const hug = (text: string) => <FitText class="hug" text={text} style={{ padding: "0 4px" }} />;
    act(() => render(hug("12.50 VODO"), root));
    resize({ hug: 200 });
    const width = () =>
      root.querySelector<HTMLElement>(".hug")!.style.getPropertyValue("--fit-text-width");
    expect(width()).toBe("99px");
    act(() => render(hug("1234567.50 VODO"), root));
    resize({ hug: 120 });
    expect(em("hug")).toBeLessThan(1);
    expect(width()).toBe("158px"); // unscaled: the box may grow back to it
  });

  it("never reads layout, on mount, on a new text or on a resize", () => {
    textWidths.set("$9.999", 70);
    textWidths.set("$10.000", 80);
    act(() => render(<FitText class="calm" mode="fill" text="$9.999" />, root));
    resize({ calm: 140 });
    act(() => render(<FitText class="calm" mode="fill" text="$10.000" />, root));
    resize({ calm: 100 });
    expectFills("calm", 80, 100);
    expect(layoutReads).toBe(0);
  });
});

describe("FitText ceiling", () => {
  // Both at 16px: the price fills 200 px with its 100 px text, nearly 2em; the value line's band
  // is narrower, and the size its text would fill it at decides whether the ceiling holds it back.
  it.each([
    ["a short value line stops at the price's size", "$7.73", 50, 150, "the price's"],
    ["a long value line fills its band, smaller", "$1234.56", 120, 150, "its own"],
  ] as const)("%s", (_case, worth, natural, band, size) => {
    textWidths.set("$25.780", 100);
    textWidths.set(worth, natural);
    const ceiling = new FitCeiling();
    const style = { fontSize: "16px" };
    act(() =>
      render(
        <>
          <FitText class="worth" mode="fill" text={worth} style={style} cappedBy={ceiling} />
          <FitText class="price" mode="fill" text="$25.780" style={style} caps={ceiling} />
        </>,
        root,
      ),
    );
    resize({ worth: band, price: 200 }); // the capped line reported first
    expectFills("price", 100, 200);
    if (size === "the price's") expect(em("worth")).toBe(em("price"));
    else expectFills("worth", natural, band);
  });

  it("a price that shrinks later takes the value line down with it", () => {
    textWidths.set("$25.780", 100);
    textWidths.set("$0.00", 50);
    const ceiling = new FitCeiling();
    const style = { fontSize: "16px" };
    act(() =>
      render(
        <>
          <FitText class="price" mode="fill" text="$25.780" style={style} caps={ceiling} />
          <FitText class="worth" mode="fill" text="$0.00" style={style} cappedBy={ceiling} />
        </>,
        root,
      ),
    );
    resize({ price: 200, worth: 150 });
    resize({ price: 120 });
    expectFills("price", 100, 120);
    expect(em("worth")).toBe(em("price"));
  });
});

describe("FitText handle", () => {
  const price = (text: string, handle: RefObject<FitTextHandle | null>) => (
    <FitText class="live" mode="fill" text={text} handle={handle} />
  );

  it("writes a new text in place, fitted at once, reading no layout", () => {
    textWidths.set("$2.140", 100);
    textWidths.set("$12.140", 125);
    const handle = createRef<FitTextHandle>();
    act(() => render(price("$2.140", handle), root));
    resize({ live: 150 });
    const node = line("live").firstChild;
    handle.current!.setText("$12.140");
    expect(line("live").textContent).toBe("$12.140");
    expect(line("live").firstChild).toBe(node); // the same text node, rewritten
    expectFills("live", 125, 150);
    expect(handle.current!.box).toBe(root.querySelector(".live"));
    expect(layoutReads).toBe(0);
  });

  it.each([
    ["the first text again", "$2.140"],
    ["a text never shown", "$3.000"],
  ])("a text given by the render after one written in place shows: %s", (_case, next) => {
    for (const text of ["$2.140", "$2.150", "$3.000"]) textWidths.set(text, 100);
    const handle = createRef<FitTextHandle>();
    act(() => render(price("$2.140", handle), root));
    resize({ live: 150 });
    handle.current!.setText("$2.150");
    act(() => render(price(next, handle), root));
    expect(line("live").textContent).toBe(next);
  });

  it("lets go of the handle when the line goes", () => {
    const handle = createRef<FitTextHandle>();
    act(() => render(price("$2.140", handle), root));
    expect(handle.current).not.toBeNull();
    act(() => render(null, root));
    expect(handle.current).toBeNull();
  });
});
