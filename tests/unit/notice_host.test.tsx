// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fadeMs, NoticeQueue } from "../../src/platform/notice_queue";
import { NoticeBox } from "../../src/ui/notice_box";
import { NoticeHost } from "../../src/ui/notice_host";
import type { NoticeContent } from "../../src/utilities/notice_content";

let root: HTMLElement;
let notices: NoticeQueue; // the app's, new for every case

beforeEach(() => {
  vi.useFakeTimers();
  notices = new NoticeQueue();
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

const host = () => <NoticeHost queue={notices} fadeMs={fadeMs} />;

const region = () => root.querySelector<HTMLElement>('[role="status"]')!;

function queue(content: NoticeContent): void {
  act(() => notices.show(content, 2000));
}

const trade: NoticeContent = {
  color: 0xff4caf50,
  icon: "check",
  text: "You bought 5.0 coin(s).",
  radius: 25,
  layout: "spread",
  contentColor: 0xd9ffffff,
};

describe("notice host", () => {
  it("announces exactly the notice's text and removes it 2.36 s later", () => {
    act(() => render(host(), root));
    expect(region().textContent).toBe("");
    queue(trade);
    expect(region().textContent).toBe("You bought 5.0 coin(s).");
    expect(region().getAttribute("aria-live")).toBe("polite");

    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(region().querySelector(".notice-leaving")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region().querySelector(".notice-leaving")).not.toBeNull();
    expect(region().textContent).toBe("You bought 5.0 coin(s).");
    act(() => {
      vi.advanceTimersByTime(360);
    });
    expect(region().textContent).toBe("");
  });

  it("shows a notice queued before the host was mounted", () => {
    queue({ ...trade, text: "Invalid Coin Amount" });
    act(() => render(host(), root));
    expect(region().textContent).toBe("Invalid Coin Amount");
  });

  it("draws each notice afresh, so the next one fades in again", () => {
    act(() => render(host(), root));
    queue(trade);
    const first = region().firstElementChild;
    queue({ ...trade, text: "You sold 5.0 coin(s)." });
    act(() => {
      vi.advanceTimersByTime(2360);
    });
    expect(region().textContent).toBe("You sold 5.0 coin(s).");
    expect(region().firstElementChild).not.toBe(first);
    expect(region().firstElementChild!.className).toBe("notice");
  });
});

describe("notice box", () => {
  it.each([
    ["trade success", trade, "rgb(76, 175, 80)", "25px", "spread", "rgba(255, 255, 255, 0.85)"],
    [
      "drawer",
      {
        ...trade,
        color: 0xffd32f2f,
        icon: "close",
        radius: 5,
        text: "You can watch this ad once an hour",
      },
      "rgb(211, 47, 47)",
      "5px",
      "spread",
      "rgba(255, 255, 255, 0.85)",
    ],
    [
      "settings",
      {
        ...trade,
        color: 0xff66bb6a,
        layout: "compact",
        contentColor: 0xccffffff,
        text: "Player data has been reset.",
      },
      "rgb(102, 187, 106)",
      "25px",
      "compact",
      "rgba(255, 255, 255, 0.8)",
    ],
  ] as const)(
    "%s: colours, corners and layout",
    (_case, props, background, radius, layout, content) => {
      act(() => render(<NoticeBox {...(props as NoticeContent)} />, root));
      const box = root.querySelector<HTMLElement>(".notice-box")!;
      expect(box.style.backgroundColor).toBe(background);
      expect(box.style.borderRadius).toBe(radius);
      expect(box.style.color).toBe(content);
      expect(box.classList.contains(`notice-box-${layout}`)).toBe(true);
      expect(box.textContent).toBe(props.text);
      // The spread text is scaled to fill its share; the compact one keeps the default size.
      expect(box.querySelector(".fit-text") !== null).toBe(layout === "spread");
    },
  );

  it.each([
    ["check", "M378-246"],
    ["close", "m249-207"],
  ] as const)("draws the %s icon as a decorative SVG in the content colour", (icon, path) => {
    act(() => render(<NoticeBox {...trade} icon={icon} />, root));
    const holder = root.querySelector(".notice-icon")!;
    expect(holder.getAttribute("aria-hidden")).toBe("true");
    expect(holder.querySelector("svg path")?.getAttribute("d")?.startsWith(path)).toBe(true);
    expect(holder.textContent).toBe("");
  });
});
