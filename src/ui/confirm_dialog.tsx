// A question put before an action that cannot be undone: a modal dialog named by its question,
// in the game's look, with the confirming button and "Cancel". It owns one history layer while
// open, so the browser's back and Android's back button cancel it as Escape does; the focus
// stays inside it and goes back to the control that opened it.
import { useLayoutEffect, useRef } from "preact/hooks";
import type { HistoryLayer } from "./page_history";

export interface ConfirmDialogProps {
  readonly question: string; // the dialog's heading and accessible name
  readonly detail?: string;
  readonly confirm: string; // the confirming button's label
  readonly layer: HistoryLayer; // its history entry: dismissed by Cancel, Escape or a confirm
  readonly onConfirm: () => void; // runs after the dialog has closed
}

let dialogs = 0; // each dialog's heading gets an id of its own

export function ConfirmDialog({ question, detail, confirm, layer, onConfirm }: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const headingId = useRef(`confirm-${++dialogs}`).current;

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = document.activeElement;
    element.showModal();
    cancel.current?.focus(); // the choice that loses nothing
    return () => {
      if (element.open) element.close();
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest("[inert]")) {
        opener.focus();
      }
    };
  }, []);

  // A modal dialog keeps the page's focus inside it but lets Tab leave to the browser's own
  // controls: wrap it round, so that the focus never leaves the question.
  const keepFocus = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const buttons = Array.from(dialog.current?.querySelectorAll("button") ?? []);
    const first = buttons[0];
    const last = buttons.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !dialog.current?.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.current?.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <dialog
      ref={dialog}
      class="confirm"
      aria-labelledby={headingId}
      onKeyDown={keepFocus}
      onCancel={(event) => {
        event.preventDefault(); // closed through its layer, which also takes its history entry
        layer.dismiss();
      }}
    >
      <h2 id={headingId} class="confirm__question">
        {question}
      </h2>
      {detail && <p class="confirm__detail">{detail}</p>}
      <div class="confirm__buttons">
        <button ref={cancel} type="button" class="confirm__cancel" onClick={() => layer.dismiss()}>
          Cancel
        </button>
        <button
          type="button"
          class="light-button confirm__confirm"
          onClick={() => {
            layer.dismiss();
            onConfirm();
          }}
        >
          {confirm}
        </button>
      </div>
    </dialog>
  );
}
