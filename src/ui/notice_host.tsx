// Draws the app's current notice above every page and the drawer, in the box its content
// describes. Mounted once, last in the app root and outside every page, so it is never inside an
// inert subtree. The live region stays mounted so that a screen reader announces each notice's
// text as it arrives.
import type { JSX } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { NoticeContent } from "../utilities/notice_content";
import { NoticeBox } from "./notice_box";
import "./notices.css";

/** A notice on screen, as the host draws it. */
export interface DrawnNotice {
  readonly id: number; // new for every notice, so each one is drawn (and fades in) afresh
  readonly content: NoticeContent;
  readonly leaving: boolean; // fading out
}

/** What the host draws from: the app's notice queue. */
export interface NoticeFeed {
  readonly current: DrawnNotice | undefined;
  /** Calls `listener` on every change of what is on screen; returns the unsubscribe. */
  subscribe(listener: (shown: DrawnNotice | undefined) => void): () => void;
}

export function NoticeHost({ queue, fadeMs }: { queue: NoticeFeed; fadeMs: number }): JSX.Element {
  const [shown, setShown] = useState(queue.current);
  // Layout effect: subscribed before the first frame, so a notice never waits on one.
  useLayoutEffect(() => {
    const unsubscribe = queue.subscribe(setShown);
    setShown(queue.current); // a notice may have come up between the render and this effect
    return unsubscribe;
  }, [queue]);
  return (
    <div class="notice-host">
      <div class="notice-band" role="status" aria-live="polite" aria-atomic="true">
        {shown && (
          <div
            key={shown.id}
            class={shown.leaving ? "notice notice-leaving" : "notice"}
            style={{ animationDuration: `${fadeMs}ms` }}
          >
            <NoticeBox {...shown.content} />
          </div>
        )}
      </div>
    </div>
  );
}
