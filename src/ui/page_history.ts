// The history layers: whatever lies on top of the coin list (a pushed page, the open drawer, a
// full-screen ad) owns one history entry, so the browser's back and Android's back button close whatever is on top,
// and closing a layer from the UI consumes its entry. A reload always starts on the bare coin list:
// there are no routes, and stale entries of an earlier load are walked back.

/** Something on top of the coin list that one history entry stands for: a page, the drawer, an ad. */
export interface HistoryLayer {
  /** Closes it from the UI (a Back button, Home, the scrim): consumes its history entry. */
  dismiss(): void;
  /** Nothing lies above it: keys such as Escape are its to handle. */
  onTop(): boolean;
}

/** What the layers need of the browser's history. A traversal (`go`) lands later, as a popstate. */
export type HistoryLike = Pick<History, "state" | "pushState" | "replaceState" | "go">;

interface Layer extends HistoryLayer {
  onClose: () => void;
  pushed: boolean; // its history entry exists (pushes wait while a back of ours is under way)
}

interface EntryState {
  velmoraDepth?: unknown;
}

function depthOf(state: unknown): number {
  const depth = (state as EntryState | null)?.velmoraDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The layers over one browser history, which `start` takes over once per run. */
export interface PageHistory {
  /** Opens a layer with its own history entry; `onClose` runs once, however it is closed. */
  openLayer(onClose: () => void): HistoryLayer;
  /**
   * Takes over `history`; `leave` is the system back action on the bare coin list. The caller
   * hands this object the history's popstates and the system back action.
   */
  start(history: HistoryLike, leave: () => void): void;
  /** The history moved (back, forward, or one of ours landed): make the layers match it. */
  popState(state: unknown): void;
  /** The system back action where there is no browser history (Android's back button). */
  systemBack(): void;
}

export function createPageHistory(): PageHistory {
  const layers: Layer[] = [];
  let pendingBacks = 0; // history traversals of ours whose popstate has not arrived yet
  let history: HistoryLike | undefined; // set once by start; no entries are pushed before
  let leave: () => void = () => {};

  const pushedCount = (): number => {
    let count = 0;
    for (const layer of layers) if (layer.pushed) count++;
    return count;
  };

  const pushEntry = (layer: Layer): void => {
    layer.pushed = true;
    history?.pushState({ velmoraDepth: pushedCount() }, "");
  };

  const dismiss = (layer: Layer): void => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    const removed = layers.splice(at);
    const entries = removed.filter((l) => l.pushed).length;
    if (entries > 0) {
      pendingBacks++;
      history?.go(-entries);
    }
    for (const l of removed.reverse()) l.onClose();
  };

  return {
    openLayer(onClose) {
      const layer: Layer = {
        onClose,
        pushed: false,
        dismiss: () => dismiss(layer),
        onTop: () => layers[layers.length - 1] === layer,
      };
      layers.push(layer);
      if (history && pendingBacks === 0) pushEntry(layer);
      return layer;
    },

    start(taken, leaveApp) {
      if (history) return;
      history = taken;
      leave = leaveApp;
      const stale = depthOf(taken.state);
      if (stale > 0) {
        // A reload on a pushed screen: walk back to this tab's base entry.
        pendingBacks++;
        taken.go(-stale);
      } else {
        taken.replaceState({ velmoraDepth: 0 }, "");
        for (const layer of layers) if (!layer.pushed) pushEntry(layer);
      }
    },

    popState(state) {
      if (pendingBacks > 0) pendingBacks--;
      if (pendingBacks > 0) return;
      const depth = depthOf(state);
      let pushed = pushedCount();
      if (depth > pushed) {
        // Forward into entries whose layers are gone, or a stale entry of an earlier load: go back.
        pendingBacks++;
        history?.go(pushed - depth);
        return;
      }
      while (pushed > depth) {
        const top = layers.pop()!;
        if (top.pushed) pushed--;
        top.onClose();
      }
      for (const layer of layers) if (!layer.pushed) pushEntry(layer);
    },

    systemBack() {
      const top = layers[layers.length - 1];
      if (top) top.dismiss();
      // Nothing to close: leave the app, as the back button on a root screen does.
      else leave();
    },
  };
}
