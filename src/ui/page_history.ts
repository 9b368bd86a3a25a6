// The history layers: whatever lies on top of the coin list (a pushed page, the open drawer) owns
// one history entry, so the browser's back and Android's back button close whatever is on top,
// and closing a layer from the UI consumes its entry. A reload always starts on the bare coin list:
// there are no routes, and stale entries of an earlier load are walked back.

/** Something on top of the coin list that one history entry stands for: a page or the drawer. */
export interface HistoryLayer {
  /** Closes it from the UI (a Back button, Home, the scrim): consumes its history entry. */
  dismiss(): void;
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

export class PageHistory {
  private readonly layers: Layer[] = [];
  private pendingBacks = 0; // history traversals of ours whose popstate has not arrived yet
  private history: HistoryLike | undefined; // set once by start; no entries are pushed before
  private leave: () => void = () => {};

  /** Opens a layer with its own history entry; `onClose` runs once, however it is closed. */
  openLayer(onClose: () => void): HistoryLayer {
    const layer: Layer = {
      onClose,
      pushed: false,
      dismiss: () => this.dismiss(layer),
    };
    this.layers.push(layer);
    if (this.history && this.pendingBacks === 0) this.pushEntry(layer);
    return layer;
  }

  /**
   * Takes over `history` once per run; `leave` is the system back action on the bare coin list.
   * The caller hands this object the history's popstates and the system back action.
   */
  start(history: HistoryLike, leave: () => void): void {
    if (this.history) return;
    this.history = history;
    this.leave = leave;
    const stale = depthOf(history.state);
    if (stale > 0) {
      // A reload on a pushed screen: walk back to this tab's base entry.
      this.pendingBacks++;
      history.go(-stale);
    } else {
      history.replaceState({ velmoraDepth: 0 }, "");
      for (const layer of this.layers) if (!layer.pushed) this.pushEntry(layer);
    }
  }

  /** The history moved (back, forward, or one of ours landed): make the layers match it. */
  popState(state: unknown): void {
    if (this.pendingBacks > 0) this.pendingBacks--;
    if (this.pendingBacks > 0) return;
    const depth = depthOf(state);
    let pushed = this.pushedCount();
    if (depth > pushed) {
      // Forward into entries whose layers are gone, or a stale entry of an earlier load: go back.
      this.pendingBacks++;
      this.history?.go(pushed - depth);
      return;
    }
    while (pushed > depth) {
      const top = this.layers.pop()!;
      if (top.pushed) pushed--;
      top.onClose();
    }
    for (const layer of this.layers) if (!layer.pushed) this.pushEntry(layer);
  }

  /** The system back action where there is no browser history (Android's back button). */
  systemBack(): void {
    const top = this.layers[this.layers.length - 1];
    if (top) top.dismiss();
    // Nothing to close: leave the app, as the back button on a root screen does.
    else this.leave();
  }

  private dismiss(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at < 0) return;
    const removed = this.layers.splice(at);
    const entries = removed.filter((l) => l.pushed).length;
    if (entries > 0) {
      this.pendingBacks++;
      this.history?.go(-entries);
    }
    for (const l of removed.reverse()) l.onClose();
  }

  private pushedCount(): number {
    let count = 0;
    for (const layer of this.layers) if (layer.pushed) count++;
    return count;
  }

  private pushEntry(layer: Layer): void {
    layer.pushed = true;
    this.history?.pushState({ velmoraDepth: this.pushedCount() }, "");
  }
}
