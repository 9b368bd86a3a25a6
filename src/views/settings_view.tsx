// "Settings": Reset, once confirmed, wipes the saved game and closes the program; the next start
// is a new game. Where the ad network's consent platform asks for it (in the shells, in regions whose
// law wants the choice open to change), "Privacy options" opens the form that changes it.
import { useEffect, useState } from "preact/hooks";
import { type NoticeQueue, noticeMs, noticeService, removeAfterMs } from "../platform/notice_queue";
import { AdvertService } from "../services/advert_services";
import { AppBar, BackButton } from "../ui/app_bar";
import { ConfirmDialog } from "../ui/confirm_dialog";
import type { HistoryLayer } from "../ui/page_history";
import { GameTheme, refusalColor } from "../utilities/constraints";
import { GameValues } from "../utilities/game_values";
import type { NoticeContent } from "../utilities/notice_content";
import { resetPlayerData } from "../utilities/player_reset";
import { type AppObjects, useApp } from "./app_context";
import { PrivacyView } from "./privacy_view";
import { SavePageEntry } from "./save_page_entry";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The settings screen's notice look: compact, in the text field's colour. */
function settingsNotice(color: number, icon: "check" | "close", text: string): NoticeContent {
  return {
    color,
    icon,
    text,
    radius: 25,
    layout: "compact",
    contentColor: GameTheme.kTextFieldColor,
  };
}

/** The notice that the save file refuses to be written, in the settings screen's look. */
export function saveNotWrittenNotice(): NoticeContent {
  return settingsNotice(refusalColor, "close", "The save file could not be written.");
}

export class SettingsViewState {
  readonly noticeService: NoticeQueue; // taken at the screen's start
  readonly advertService: AdvertService;
  private readonly closeApp: AppObjects["closeApp"];
  private resetting = false;

  constructor(app: Pick<AppObjects, "notices" | "adverts" | "closeApp">) {
    this.noticeService = noticeService(app);
    this.advertService = AdvertService.instance(app);
    this.closeApp = app.closeApp;
  }

  callToast(color: number): void {
    this.noticeService.show(this.showToast(color), noticeMs);
  }

  showToast(color: number): NoticeContent {
    return settingsNotice(color, "check", "Player data has been reset.");
  }

  /** Told while the wipe cannot reach the save file: the game stays open, in its reset state. */
  callNotWrittenToast(): void {
    this.noticeService.show(saveNotWrittenNotice(), noticeMs);
  }

  /** Reset, confirmed: the order is the game's (resetPlayerData); a second press does nothing. */
  async reset(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    await resetPlayerData(GameValues, {
      tellReset: () => this.callToast(GameTheme.kVodoCoinUpColor),
      tellNotWritten: () => this.callNotWrittenToast(),
      noticeGone: () => wait(noticeMs + removeAfterMs),
      close: this.closeApp,
    });
  }

  /** "Privacy options", pressed: the consent platform's form, over the game. */
  showPrivacyOptions(): void {
    this.advertService.showPrivacyOptionsForm();
  }
}

/** Whether the ad service says the privacy options must be offered, kept current while shown. */
function usePrivacyOptionsRequired(service: AdvertService): boolean {
  const [required, setRequired] = useState(() => service.privacyOptionsRequired());
  useEffect(() => {
    setRequired(service.privacyOptionsRequired()); // it may have changed before the subscription
    return service.onPrivacyOptionsChange(() => setRequired(service.privacyOptionsRequired()));
  }, [service]);
  return required;
}

/** "Reset" and the question it asks first; nothing changes until the player confirms. */
function ResetControl({ state }: { state: SettingsViewState }) {
  const { pages } = useApp();
  const [asking, setAsking] = useState<HistoryLayer | undefined>(undefined);
  const ask = () => {
    if (asking) return;
    const layer = pages.openLayer(() => setAsking(undefined));
    setAsking(layer);
  };
  return (
    <>
      <button type="button" class="light-button settings__reset" onClick={ask}>
        Reset
      </button>
      {asking && (
        <ConfirmDialog
          question="Reset the player data?"
          detail="Your dollars, coins and goods are wiped, and the app closes."
          confirm="Reset"
          layer={asking}
          onConfirm={() => void state.reset()}
        />
      )}
    </>
  );
}

export function SettingsView() {
  const app = useApp();
  const [state] = useState(() => new SettingsViewState(app));
  const privacyOptions = usePrivacyOptionsRequired(state.advertService);
  return (
    <div class="settings">
      <AppBar leading={<BackButton />} title="Settings" centred />
      <main class="settings__body">
        <p class="settings__text">Reset Player Data (The App will close)</p>
        <ResetControl state={state} />
        <SavePageEntry />
        {privacyOptions && (
          <button
            type="button"
            class="settings__privacy"
            onClick={() => state.showPrivacyOptions()}
          >
            Privacy options
          </button>
        )}
        {/* The privacy policy, readable inside the game (the stores ask for it there). */}
        <button
          type="button"
          class="settings__policy"
          onClick={() => app.pages.push(<PrivacyView />)}
        >
          Privacy policy
        </button>
      </main>
    </div>
  );
}
