// The side drawer's frame on the coin list page: a scrim and a sliding panel, not a modal
// dialog (a dialog would sit in the top layer above the screens pushed from the drawer). Its
// content is mounted at each opening and unmounted once the drawer has closed. An open drawer
// owns a history entry, so the back action closes it; closing it any other way consumes that entry.
import type { ComponentChildren, RefObject } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import { reducedMotion, slideOutFallbackMs } from "./motion";
import type { HistoryLayer } from "./page_history";
import type { Pages } from "./page_stack";

export interface DrawerControl {
  open: boolean;
  opening: number; // counts the openings: each one mounts fresh content
  openDrawer(): void;
  closeDrawer(): void;
  /** Open with nothing above it (no screen pushed from it, no full-screen ad). */
  onTop(): boolean;
}

/** The drawer's open state; its history layer is one of `pages`' layers. */
export function useDrawer(pages: Pages): DrawerControl {
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(0);
  const layer = useRef<HistoryLayer | undefined>(undefined);
  const openDrawer = useCallback(() => {
    if (layer.current) return;
    layer.current = pages.openLayer(() => {
      layer.current = undefined;
      setOpen(false);
    });
    setOpening((n) => n + 1);
    setOpen(true);
  }, [pages]);
  const closeDrawer = useCallback(() => layer.current?.dismiss(), []);
  const onTop = useCallback(() => layer.current?.onTop() ?? false, []);
  return { open, opening, openDrawer, closeDrawer, onTop };
}

interface DrawerFrameProps {
  drawer: DrawerControl;
  returnFocus: RefObject<HTMLElement | null>; // the toggle, focused again when the drawer closes
  children: ComponentChildren;
}

export function DrawerFrame({ drawer, returnFocus, children }: DrawerFrameProps) {
  const { open, opening, closeDrawer, onTop } = drawer;
  const [mounted, setMounted] = useState(open);
  const panel = useRef<HTMLElement>(null);
  const wasOpen = useRef(open);

  if (open && !mounted) setMounted(true);

  useLayoutEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) {
      panel.current?.querySelector<HTMLElement>("button")?.focus();
      return;
    }
    returnFocus.current?.focus();
    if (reducedMotion()) {
      setMounted(false);
      return;
    }
    const timer = setTimeout(() => setMounted(false), slideOutFallbackMs); // or when the slide ends
    return () => clearTimeout(timer);
  }, [open, returnFocus]);

  useLayoutEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // A screen pushed from the drawer, or an ad over it, covers it: its keys are theirs then.
      if (!onTop()) return;
      if (event.key === "Escape") closeDrawer();
      else if (event.key === "Tab" && panel.current) keepFocusIn(panel.current, event);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, closeDrawer, onTop]);

  if (!mounted) return null;
  return (
    <div
      class={open ? "drawer" : "drawer drawer--closing"}
      inert={!open}
      aria-hidden={open ? undefined : "true"}
    >
      {/* A tap beside the panel closes the drawer; keyboards have Escape. */}
      <div class="drawer__scrim" aria-hidden="true" onClick={closeDrawer} />
      <nav
        ref={panel}
        class="drawer__panel"
        aria-label="Navigation menu"
        onAnimationEnd={(event) => {
          if (!open && event.target === event.currentTarget) setMounted(false);
        }}
      >
        <div key={opening} class="drawer__content">
          {children}
        </div>
      </nav>
    </div>
  );
}

const focusable =
  "button:not(:disabled), a[href], input:not(:disabled), [tabindex]:not([tabindex='-1'])";

/**
 * The rest of the coin list is inert while the drawer is open: Tab past the last entry comes
 * round to the first, Shift+Tab before the first to the last, instead of leaving the page.
 */
function keepFocusIn(panel: HTMLElement, event: KeyboardEvent): void {
  const stops = [...panel.querySelectorAll<HTMLElement>(focusable)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  const inside = at !== null && panel.contains(at);
  const edge = event.shiftKey ? first : last;
  if (inside && at !== edge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}
