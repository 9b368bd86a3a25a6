// The top bar every page shows: a leading control (Back, or the drawer toggle on the coin list)
// and the page's title.
import type { ComponentChild } from "preact";
import { FitText } from "./fit_text";
import { Icon } from "./icon";
import { usePage } from "./page_stack";

interface AppBarProps {
  leading: ComponentChild;
  title: string; // one line, shrunk to fit
  label?: string; // what a screen reader says for the title, where the text alone says too little
  centred?: boolean; // title centred across the bar instead of following the control
}

export function AppBar({ leading, title, label, centred }: AppBarProps) {
  return (
    <header class={centred ? "app-bar app-bar--centred" : "app-bar"}>
      {leading}
      <FitText as="h1" class="app-bar__title" text={title} label={label} />
      {centred && <span class="app-bar__balance" aria-hidden="true" />}
    </header>
  );
}

/** Pops the page it is drawn on. */
export function BackButton() {
  const page = usePage();
  return (
    <button type="button" class="app-bar__button" aria-label="Back" onClick={page.close}>
      <Icon name="arrow_back" />
    </button>
  );
}
