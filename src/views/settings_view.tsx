// "Settings": one press of Reset wipes the saved game and closes the program; the next start is
// a new game.
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { closeApp } from "../platform/app_shell";
import { NoticeBox } from "../platform/notices/notice_box";
import { type NoticeQueue, noticeService, removeAfterMs } from "../platform/notices/notice_queue";
import { AppBar, BackButton } from "../ui/app_bar";
import { GameTheme } from "../utilities/constraints";
import { GameValues } from "../utilities/game_values";

const noticeMs = 2000;

function saveSettled(): Promise<void> {
  const box: unknown = GameValues.box;
  if (box && typeof box === "object" && "settled" in box && typeof box.settled === "function") {
    return (box.settled as () => Promise<void>).call(box);
  }
  return Promise.resolve();
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SettingsViewState {
  readonly noticeService: NoticeQueue = noticeService(); // taken at the screen's start
  private resetting = false;

  callToast(color: number): void {
    this.noticeService.show(this.showToast(color), noticeMs);
  }

  showToast(color: number): JSX.Element {
    return (
      <NoticeBox
        color={color}
        icon="check"
        text="Player data has been reset."
        radius={25}
        layout="compact"
        contentColor={GameTheme.kTextFieldColor}
      />
    );
  }

  async reset(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    GameValues.deletePlayerValues();
    this.callToast(GameTheme.kVodoCoinUpColor);
    // Close once the removals are in the save file and the notice has had its time.
    await Promise.all([saveSettled(), wait(noticeMs + removeAfterMs)]);
    // The tickers and the income went on saving meanwhile (a price step is certain within the
    // notice's time): wipe once more, so that the next start really finds no saved game.
    GameValues.deletePlayerValues();
    await saveSettled();
    await closeApp();
  }
}

export function SettingsView() {
  const [state] = useState(() => new SettingsViewState());
  return (
    <div class="settings">
      <AppBar leading={<BackButton />} title="Settings" centred />
      <main class="settings__body">
        <p class="settings__text">Reset Player Data (The App will close)</p>
        <button
          type="button"
          class="light-button settings__reset"
          onClick={() => void state.reset()}
        >
          Reset
        </button>
      </main>
    </div>
  );
}
