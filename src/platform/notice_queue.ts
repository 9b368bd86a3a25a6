// The app-wide notice queue, one per run (the app makes it): first in, first out, at most one
// notice on screen. Every step is a setTimeout, so a fake clock drives it; the host only draws
// what the queue says is shown. A notice is data (the box a screen built), which the host draws.
import type { NoticeContent } from "../utilities/notice_content";

export const noticeMs = 2000; // every notice's display time, from its coming up to its fading out
export const fadeMs = 350; // fade in after being put on screen, fade out after the display time
export const removeAfterMs = 360; // from the end of the display time to the removal

export interface ShownNotice<Content = NoticeContent> {
  readonly id: number; // new for every notice, so each one is drawn (and fades in) afresh
  readonly content: Content;
  readonly leaving: boolean; // fading out; the next notice waits until it is removed
}

type Listener<Content> = (shown: ShownNotice<Content> | undefined) => void;

interface Request<Content> {
  readonly content: Content;
  readonly displayMs: number;
}

export class NoticeQueue<Content = NoticeContent> {
  private readonly waiting: Request<Content>[] = [];
  private shown: ShownNotice<Content> | undefined;
  private readonly listeners = new Set<Listener<Content>>();
  private lastId = 0;

  /** Queues a notice; shows it at once when nothing is on screen. Never blocks the caller. */
  show(content: Content, displayMs: number): void {
    this.waiting.push({ content, displayMs });
    if (this.shown === undefined) this.showNext();
  }

  /** The notice on screen, if any. */
  get current(): ShownNotice<Content> | undefined {
    return this.shown;
  }

  /** Calls `listener` on every change of what is on screen; returns the unsubscribe. */
  subscribe(listener: Listener<Content>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.change(undefined);
      return;
    }
    const notice: ShownNotice<Content> = {
      id: ++this.lastId,
      content: next.content,
      leaving: false,
    };
    this.change(notice);
    setTimeout(() => {
      this.change({ ...notice, leaving: true });
      setTimeout(() => this.showNext(), removeAfterMs);
    }, next.displayMs);
  }

  private change(shown: ShownNotice<Content> | undefined): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener(shown);
  }
}

/**
 * The app's one queue, as a screen takes it: from the app's objects it was drawn with, where the
 * app put the queue it made at start-up. Every screen reaches the same instance.
 */
export function noticeService(app: { readonly notices: NoticeQueue }): NoticeQueue {
  return app.notices;
}
