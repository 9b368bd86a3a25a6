// The notice box, drawn from the content that a screen's showToast built: a coloured, rounded box
// with an icon and one line of text. "spread" fills the notice band, its text scaled to fill its
// share; "compact" shrinks to its icon and text at the default size and sits centred.
import type { JSX } from "preact";
import { cssColor } from "../utilities/constraints";
import type { NoticeContent } from "../utilities/notice_content";
import { moreContrast } from "./contrast";
import { FitText } from "./fit_text";
import { iconSvg } from "./icon";
import "./notices.css";

// Trimmed: a stray line break would become part of the live region's text.
const icons = { check: iconSvg("check").trim(), close: iconSvg("close").trim() } as const;

export function NoticeBox(props: NoticeContent): JSX.Element {
  const more = moreContrast(props.color);
  return (
    <div
      class={`notice-box notice-box-${props.layout}`}
      style={{
        backgroundColor: cssColor(props.color),
        borderRadius: `${props.radius}px`,
        color: cssColor(props.contentColor),
        "--notice-background-more": cssColor(more.background),
        "--notice-content-more": cssColor(more.text),
      }}
    >
      <span
        class="notice-icon"
        aria-hidden="true"
        dangerouslySetInnerHTML={{ __html: icons[props.icon] }}
      />
      {props.layout === "spread" ? (
        <FitText class="notice-text" mode="fill" text={props.text} />
      ) : (
        <span class="notice-text">{props.text}</span>
      )}
    </div>
  );
}
