// @vitest-environment jsdom
// jsdom lays nothing out, so the box widths and the text widths at 1em are scripted here.
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FitText } from "../../src/ui/fit_text";

const boxWidths = new Map<string, number>(); // by the box's class
const naturalWidths = new Map<string, number>(); // by text, at 1em
let measured: string[] = [];
let resized: (target: Element) => void = () => {};

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get(this: HTMLElement) {
      return boxWidths.get(this.classList[1] ?? "") ?? 0;
    },
  });
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const text = this.textContent ?? "";
    measured.push(text);
    const em = Number.parseFloat(this.style.fontSize || "1");
    return { width: (naturalWidths.get(text) ?? 0) * em } as DOMRect;
  };
  class FakeResizeObserver {
    constructor(private readonly report: ResizeObserverCallback) {
      resized = (target) =>
        this.report([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver);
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
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  boxWidths.clear();
});

const line = (box: string) => root.querySelector<HTMLElement>(`.${box} .fit-text-line`)!;

describe("FitText scale", () => {
  it.each([
    ["fill, short text drawn larger", "fill", 200, 100, "2em"],
    ["fill, long text drawn smaller", "fill", 50, 100, "0.5em"],
    ["fill, rounded down so it never overflows", "fill", 300, 70, "4.2857em"],
    ["shrink, fitting text keeps its CSS size", "shrink", 200, 100, "1em"],
    ["shrink, exact fit keeps its CSS size", "shrink", 100, 100, "1em"],
    ["shrink, too wide text scaled down", "shrink", 50, 100, "0.5em"],
  ] as const)("%s", (name, mode, box, natural, fontSize) => {
    const text = `text for ${name}`;
    naturalWidths.set(text, natural);
    boxWidths.set("box", box);
    act(() => render(<FitText class="box" mode={mode} text={text} />, root));
    expect(line("box").style.fontSize).toBe(fontSize);
    expect(line("box").textContent).toBe(text);
  });

  it("shrinks by default and renders the chosen tag", () => {
    naturalWidths.set("$1000.00", 100);
    boxWidths.set("title", 80);
    act(() => render(<FitText as="h1" class="title" text="$1000.00" />, root));
    expect(root.querySelector("h1.title")).not.toBeNull();
    expect(line("title").style.fontSize).toBe("0.8em");
  });
});

describe("FitText measuring", () => {
  it("rescales on a width change without measuring the text again", () => {
    naturalWidths.set("$2.140", 100);
    boxWidths.set("price", 200);
    act(() => render(<FitText class="price" mode="fill" text="$2.140" />, root));
    expect(measured).toEqual(["$2.140"]);
    boxWidths.set("price", 150);
    resized(root.querySelector(".price .fit-text-gauge")!);
    expect(line("price").style.fontSize).toBe("1.5em");
    expect(measured).toEqual(["$2.140"]);
  });

  it("measures a new text once, and a text it has seen in the same font not at all", () => {
    naturalWidths.set("$2.440", 80);
    naturalWidths.set("$2.441", 160);
    boxWidths.set("a", 160);
    boxWidths.set("b", 160);
    const both = (text: string) => (
      <>
        <FitText class="a" mode="fill" text={text} />
        <FitText class="b" mode="fill" text={text} />
      </>
    );
    act(() => render(both("$2.440"), root));
    act(() => render(both("$2.441"), root));
    expect(measured).toEqual(["$2.440", "$2.441"]);
    expect(line("a").style.fontSize).toBe("1em");
    expect(line("b").style.fontSize).toBe("1em");
    act(() => render(both("$2.440"), root));
    expect(measured).toEqual(["$2.440", "$2.441"]);
    expect(line("a").style.fontSize).toBe("2em");
  });

  it("leaves a hidden box alone and fits it once it is shown", () => {
    naturalWidths.set("0.00 VODO", 0); // nothing is laid out while hidden
    act(() => render(<FitText class="hidden" mode="fill" text="0.00 VODO" />, root));
    expect(line("hidden").style.fontSize).toBe("1em");
    naturalWidths.set("0.00 VODO", 50);
    boxWidths.set("hidden", 100);
    resized(root.querySelector(".hidden .fit-text-gauge")!);
    expect(line("hidden").style.fontSize).toBe("2em");
  });
});
