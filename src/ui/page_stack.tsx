// The navigation stack: the coin list lies at the bottom for the whole run and every other screen
// is pushed above it as a full page. All pages stay mounted (so the coin list's timers live on);
// only the top one is shown and reachable. Each push, each opening of the drawer and each
// full-screen ad owns one history entry (page_history), so the browser's back and Android's back
// button close whatever is on top. The app makes one `Pages` per run and hands it down.
import type { ComponentChild, ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { reducedMotion, slideOutFallbackMs } from "./motion";
import { createPageHistory, type HistoryLayer, type PageHistory } from "./page_history";

/** What the stack needs of the app around it besides the browser's history. */
export interface StackShell {
  /** Calls `handler` on the system's back button where there is one; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** The back action on the bare coin list: the app leaves, as on any root screen. */
  leave(): void;
}

interface Page {
  key: number;
  node: ComponentChild;
  closing: boolean; // sliding out; already unreachable
  layer: HistoryLayer;
  opener: Element | null; // focused when the page was pushed; focused again when it closes
}

/** The pages above the coin list and the history layers they share with the drawer and the ads. */
export class Pages {
  private shown: readonly Page[] = []; // bottom first, closing ones included
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private focusAfterClose: Element | null = null;

  constructor(private readonly history: PageHistory = createPageHistory()) {}

  /**
   * Takes over the browser's history and the back button, once per run: a reload always starts
   * on the bare coin list. Layers opened before it get their entries here.
   */
  start(shell: StackShell): void {
    window.addEventListener("popstate", (event) => this.history.popState(event.state));
    shell.onBackButton(() => this.history.systemBack());
    this.history.start(window.history, shell.leave);
  }

  /** Opens a layer with its own history entry; `onClose` runs once, however it is closed. */
  openLayer(onClose: () => void): HistoryLayer {
    return this.history.openLayer(onClose);
  }

  /** Pushes a full page above everything shown, the drawer included. */
  push(node: ComponentChild): void {
    const key = this.nextKey++;
    const opener = document.activeElement;
    const layer = this.openLayer(() => this.close(key));
    this.shown = [...this.shown, { key, node, closing: false, layer, opener }];
    this.changed();
  }

  /** How many pages lie above the coin list (closing ones not counted). */
  pushedCount(): number {
    return this.shown.filter((p) => !p.closing).length;
  }

  /** Calls `listener` whenever a page is pushed, closed or removed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Every page drawn above the coin list, bottom first, closing ones included. */
  get drawn(): readonly Page[] {
    return this.shown;
  }

  /** The control that opened the page closed last, once: it gets the focus back. */
  takeFocusAfterClose(): Element | null {
    const target = this.focusAfterClose;
    this.focusAfterClose = null;
    return target;
  }

  /** Takes a closed page out once its slide has ended. */
  remove(key: number): void {
    if (!this.shown.some((p) => p.key === key)) return;
    this.shown = this.shown.filter((p) => p.key !== key);
    this.changed();
  }

  private close(key: number): void {
    const page = this.shown.find((p) => p.key === key);
    if (!page || page.closing) return;
    this.focusAfterClose = page.opener;
    if (reducedMotion()) {
      this.shown = this.shown.filter((p) => p !== page);
    } else {
      this.shown = this.shown.map((p) => (p === page ? { ...p, closing: true } : p));
      setTimeout(() => this.remove(key), slideOutFallbackMs); // removed when its slide ends
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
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

/** Re-renders the caller whenever a page is pushed or closed; the count of pushed pages. */
export function usePageCount(pages: Pages): number {
  const [, setTick] = useState(0);
  useLayoutEffect(() => pages.subscribe(() => setTick((t) => t + 1)), [pages]);
  return pages.pushedCount();
}

/** The stack itself: `children` is the bottom page, drawn for the whole run. */
export function PageStack({ pages, children }: { pages: Pages; children: ComponentChildren }) {
  usePageCount(pages);
  const open = pages.drawn.filter((p) => !p.closing);
  const top = open[open.length - 1];

  useLayoutEffect(() => {
    const target = pages.takeFocusAfterClose();
    if (target instanceof HTMLElement && target.isConnected && !target.closest("[inert]")) {
      target.focus();
    }
  });

  return (
    <>
      <PageFrame covered={top !== undefined} base>
        {children}
      </PageFrame>
      {pages.drawn.map((page) => (
        <PageFrame
          key={page.key}
          covered={page !== top}
          closing={page.closing}
          onSlideEnd={page.closing ? () => pages.remove(page.key) : undefined}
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
