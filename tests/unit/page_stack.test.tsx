// @vitest-environment jsdom
// The page stack hands the focus on: a pushed page takes it, and closing a page gives it back to
// the control that opened it, so a keyboard or screen-reader player goes on where they were.
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageStack, Pages, usePage } from "../../src/ui/page_stack";

beforeAll(() => {
  // Slides left out, so a closed page goes at once.
  window.matchMedia = ((query: string) => ({ matches: query.includes("reduce") })) as never;
});

let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
});

/** A pushed page with a control that pushes the next page, and its Back. */
function Page({ pages, depth }: { pages: Pages; depth: number }) {
  const page = usePage();
  return (
    <>
      <button type="button" onClick={() => pages.push(<Page pages={pages} depth={depth + 1} />)}>
        {`Open ${depth + 1}`}
      </button>
      <button type="button" onClick={() => page.close()}>{`Back ${depth}`}</button>
    </>
  );
}

function button(name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find((each) => each.textContent === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

function press(name: string): void {
  const control = button(name);
  control.focus();
  act(() => control.click());
}

describe("focus across a push and a close", () => {
  it.each([
    ["the coin list", 1],
    ["a pushed page", 2],
  ])("a page opened from %s gives the focus back to its opener when closed", (_from, depth) => {
    root = document.body.appendChild(document.createElement("div"));
    const pages = new Pages();
    const coinList = () => pages.push(<Page pages={pages} depth={1} />);
    act(() =>
      render(
        <PageStack pages={pages}>
          <button type="button" onClick={coinList}>
            Open 1
          </button>
        </PageStack>,
        root,
      ),
    );
    for (let level = 1; level <= depth; level++) press(`Open ${level}`);
    const opener = button(`Open ${depth}`);
    expect(document.activeElement).toBe(button(`Back ${depth}`).parentElement);

    press(`Back ${depth}`);

    expect(pages.pushedCount()).toBe(depth - 1);
    expect(document.activeElement).toBe(opener);
  });
});
