// The navigation stack: the coin list lies at the bottom for the whole run and every other screen
// is pushed above it as a full page. All pages stay mounted (so the coin list's timers live on);
// only the top one is shown and reachable. Each push, and each opening of the drawer, owns one
// history entry, so the browser's back and Android's back button close whatever is on top.
import type { ComponentChild, ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { closeApp, onBackButton } from "../platform/app_shell";
import { reducedMotion } from "./motion";

// ---- History layers -------------------------------------------------------------------------

/** Something on top of the coin list that one history entry stands for: a page or the drawer. */
export interface HistoryLayer {
  /** Closes it from the UI (a Back button, Home, the scrim): consumes its history entry. */
  dismiss(): void;
}

interface Layer extends HistoryLayer {
  onClose: () => void;
  pushed: boolean; // its history entry exists (pushes wait while a back of ours is under way)
}

const layers: Layer[] = [];
let pendingBacks = 0; // history traversals of ours whose popstate has not arrived yet
let historyReady = false;

interface EntryState {
  velmoraDepth?: unknown;
}

function depthOf(state: unknown): number {
  const depth = (state as EntryState | null)?.velmoraDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function pushedCount(): number {
  let count = 0;
  for (const layer of layers) if (layer.pushed) count++;
  return count;
}

function pushEntry(layer: Layer): void {
  layer.pushed = true;
  history.pushState({ velmoraDepth: pushedCount() }, "");
}

/** Opens a layer with its own history entry; `onClose` runs once, however it is closed. */
export function openLayer(onClose: () => void): HistoryLayer {
  const layer: Layer = {
    onClose,
    pushed: false,
    dismiss: () => dismiss(layer),
  };
  layers.push(layer);
  if (historyReady && pendingBacks === 0) pushEntry(layer);
  return layer;
}

function dismiss(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  const removed = layers.splice(at);
  const entries = removed.filter((l) => l.pushed).length;
  if (entries > 0) {
    pendingBacks++;
    history.go(-entries);
  }
  for (const l of removed.reverse()) l.onClose();
}

/** The history moved (back, forward, or one of ours landed): make the layers match it. */
function onPopState(event: PopStateEvent): void {
  if (pendingBacks > 0) pendingBacks--;
  if (pendingBacks > 0) return;
  const depth = depthOf(event.state);
  let pushed = pushedCount();
  if (depth > pushed) {
    // Forward into entries whose layers are gone, or a stale entry of an earlier load: go back.
    pendingBacks++;
    history.go(pushed - depth);
    return;
  }
  while (pushed > depth) {
    const top = layers.pop()!;
    if (top.pushed) pushed--;
    top.onClose();
  }
  for (const layer of layers) if (!layer.pushed) pushEntry(layer);
}

/** The system back action where there is no browser history (Android's back button). */
function onSystemBack(): void {
  const top = layers[layers.length - 1];
  if (top) top.dismiss();
  // Nothing to close: leave the app, as the back button on a root screen does.
  else void closeApp();
}

/** Sets up the history once per run; a reload always starts on the bare coin list. */
function startHistory(): void {
  if (historyReady) return;
  historyReady = true;
  window.addEventListener("popstate", onPopState);
  onBackButton(onSystemBack);
  const stale = depthOf(history.state);
  if (stale > 0) {
    // A reload on a pushed screen: walk back to this tab's base entry.
    pendingBacks++;
    history.go(-stale);
  } else {
    history.replaceState({ velmoraDepth: 0 }, "");
    for (const layer of layers) if (!layer.pushed) pushEntry(layer);
  }
}

// ---- Pages ----------------------------------------------------------------------------------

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
    // Removed when its slide ends; the timer covers a slide that never runs (hidden tab).
    setTimeout(() => removePage(key), 400);
  }
  changed();
}

function removePage(key: number): void {
  if (!pages.some((p) => p.key === key)) return;
  pages = pages.filter((p) => p.key !== key);
  changed();
}

/** How many pages lie above the coin list (closing ones not counted). */
export function pushedPageCount(): number {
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
