// Draws the queue's current notice above every page and the drawer. Mounted once, last in the
// app root and outside every page, so it is never inside an inert subtree. The live region stays
// mounted so that a screen reader announces each notice's text as it arrives.
import type { JSX } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { fadeMs, noticeService } from "../platform/notice_queue";
import "./notices.css";

export function NoticeHost(): JSX.Element {
  const queue = noticeService();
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
            {shown.content}
          </div>
        )}
      </div>
    </div>
  );
}
