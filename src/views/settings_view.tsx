// "Settings": one press of Reset wipes the saved game and closes the program; the next start is
// a new game.
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { refusalColor } from "../market/outcome";
import { closeApp } from "../platform/app_shell";
import { type NoticeQueue, noticeMs, noticeService, removeAfterMs } from "../platform/notice_queue";
import { AppBar, BackButton } from "../ui/app_bar";
import { NoticeBox } from "../ui/notice_box";
import { GameTheme } from "../utilities/constraints";
import { GameValues } from "../utilities/game_values";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The settings screen's notice look: compact, in the text field's colour. */
function settingsNotice(color: number, icon: "check" | "close", text: string): JSX.Element {
  return (
    <NoticeBox
      color={color}
      icon={icon}
      text={text}
      radius={25}
      layout="compact"
      contentColor={GameTheme.kTextFieldColor}
    />
  );
}

export class SettingsViewState {
  readonly noticeService: NoticeQueue = noticeService(); // taken at the screen's start
  private resetting = false;

  callToast(color: number): void {
    this.noticeService.show(this.showToast(color), noticeMs);
  }

  showToast(color: number): JSX.Element {
    return settingsNotice(color, "check", "Player data has been reset.");
  }

  /** Told while the wipe cannot reach the save file: the game stays open, in its reset state. */
  callNotWrittenToast(): void {
    const content = settingsNotice(refusalColor, "close", "The save file could not be written.");
    this.noticeService.show(content, noticeMs);
  }

  async reset(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    await this.wipe();
    this.callToast(GameTheme.kVodoCoinUpColor);
    await wait(noticeMs + removeAfterMs);
    // The tickers and the income went on saving meanwhile (a price step is certain within the
    // notice's time): wipe once more, so that the next start really finds no saved game.
    await this.wipe();
    await GameValues.box.settled();
    await closeApp();
  }

  /**
   * Wipes the game and waits until a wipe is in the save file. While the file refuses it, says so
   * once and waits for a later save (a price step saves every 2 s) to get through before wiping
   * again: nothing else retries a failed save.
   */
  private async wipe(): Promise<void> {
    let told = false;
    GameValues.deletePlayerValues();
    while (!(await GameValues.box.written())) {
      if (!told) this.callNotWrittenToast();
      told = true;
      while (!(await GameValues.box.written())) {
        // each turn waits for one more save of the map
      }
      GameValues.deletePlayerValues();
    }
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
