// A notice as data: the box a screen builds (its showToast), which the notice queue holds and the
// notice host draws. Plain values, so that what a screen tells reads the same in a test as on
// screen.

export interface NoticeContent {
  readonly color: number; // ARGB background
  readonly icon: "check" | "close";
  readonly text: string;
  readonly radius: 25 | 5;
  readonly layout: "spread" | "compact";
  readonly contentColor: number; // ARGB of the icon and the text
}
