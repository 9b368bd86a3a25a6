// The navigation stack: the coin list lies at the bottom for the whole run and every other screen
// is pushed above it as a full page. All pages stay mounted (so the coin list's timers live on);
// only the top one is shown and reachable. Each push, each opening of the drawer and each
// full-screen ad owns one history entry (page_history), so the browser's back and Android's back
// button close whatever is on top.
import type { ComponentChild, ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { closeApp, onBackButton, provideBackHolder } from "../platform/app_shell";
import { reducedMotion, slideOutFallbackMs } from "./motion";
import { createPageHistory, type HistoryLayer } from "./page_history";

const pageHistory = createPageHistory();
let historyStarted = false;

/** Opens a layer with its own history entry; `onClose` runs once, however it is closed. */
export function openLayer(onClose: () => void): HistoryLayer {
  return pageHistory.openLayer(onClose);
}

/** Sets up the history once per run; a reload always starts on the bare coin list. */
function startHistory(): void {
  if (historyStarted) return;
  historyStarted = true;
  window.addEventListener("popstate", (event) => pageHistory.popState(event.state));
  onBackButton(() => pageHistory.systemBack());
  pageHistory.start(history, () => void closeApp());
  // An overlay of the platform (a full-screen ad) is a layer above everything, the drawer
  // included, so the back action closes it alone.
  provideBackHolder((onBack) => {
    const layer = openLayer(onBack);
    return { release: layer.dismiss };
  });
}

interface Page {
  key: number;
  node: ComponentChild;
  closing: boolean; // sliding out; already unreachable
  layer: HistoryLayer;
  opener: Element | null; // focused when the page was pushed; focused again when it closes
}

interface PageApi {
  /** Closes this page (its Back button). */
  close(): void;
}

const PageContext = createContext<PageApi>({ close: () => {} });

/** The page a component is drawn in: `usePage().close()` is its Back action. */
export function usePage(): PageApi {
  return useContext(PageContext);
}

let pages: Page[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
let focusAfterClose: Element | null = null;

function changed(): void {
  for (const listener of listeners) listener();
}

/** Pushes a full page above everything shown, the drawer included. */
export function pushPage(node: ComponentChild): void {
  const key = nextKey++;
  const opener = document.activeElement;
  const layer = openLayer(() => closePage(key));
  pages = [...pages, { key, node, closing: false, layer, opener }];
  changed();
}

function closePage(key: number): void {
  const page = pages.find((p) => p.key === key);
  if (!page || page.closing) return;
  focusAfterClose = page.opener;
  if (reducedMotion()) {
    pages = pages.filter((p) => p !== page);
  } else {
    pages = pages.map((p) => (p === page ? { ...p, closing: true } : p));
    setTimeout(() => removePage(key), slideOutFallbackMs); // removed when its slide ends
  }
  changed();
}

function removePage(key: number): void {
  if (!pages.some((p) => p.key === key)) return;
  pages = pages.filter((p) => p.key !== key);
  changed();
}

/** How many pages lie above the coin list (closing ones not counted). */
function pushedPageCount(): number {
  return pages.filter((p) => !p.closing).length;
}

/** Re-renders the caller whenever a page is pushed or closed. */
export function usePageCount(): number {
  const [, setTick] = useState(0);
  useLayoutEffect(() => {
    const listener = () => setTick((t) => t + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return pushedPageCount();
}

/** The stack itself: `children` is the bottom page, drawn for the whole run. */
export function PageStack({ children }: { children: ComponentChildren }) {
  usePageCount();
  useState(startHistory);
  const open = pages.filter((p) => !p.closing);
  const top = open[open.length - 1];

  useLayoutEffect(() => {
    const target = focusAfterClose;
    focusAfterClose = null;
    if (target instanceof HTMLElement && target.isConnected && !target.closest("[inert]")) {
      target.focus();
    }
  });

  return (
    <>
      <PageFrame covered={top !== undefined} base>
        {children}
      </PageFrame>
      {pages.map((page) => (
        <PageFrame
          key={page.key}
          covered={page !== top}
          closing={page.closing}
          onSlideEnd={page.closing ? () => removePage(page.key) : undefined}
        >
          <PageContext.Provider value={{ close: page.layer.dismiss }}>
            {page.node}
          </PageContext.Provider>
        </PageFrame>
      ))}
    </>
  );
}

interface FrameProps {
  covered: boolean;
  base?: boolean;
  closing?: boolean;
  onSlideEnd?: (() => void) | undefined;
  children: ComponentChildren;
}

function PageFrame({ covered, base, closing, onSlideEnd, children }: FrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A pushed page takes the focus, so keyboard and screen-reader users land on it.
    if (!base) ref.current?.focus({ preventScroll: true });
  }, [base]);
  const classes = ["page"];
  if (base) classes.push("page--base");
  if (covered) classes.push("page--covered");
  if (closing) classes.push("page--closing");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      tabIndex={base ? undefined : -1}
      inert={covered}
      aria-hidden={covered ? "true" : undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onSlideEnd?.();
      }}
    >
      {children}
    </div>
  );
}
