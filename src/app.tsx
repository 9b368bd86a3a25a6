// The composition root, the one module that knows every layer: start-up hands it the started
// platform and the opened save store, it hands them to the game, makes the run's periodic tasks,
// and draws MyApp.
import { render } from "preact";
import { noticeMs, noticeService } from "./platform/notice_queue";
import { PeriodicTasks } from "./platform/periodic_tasks";
import type { StartedPlatform } from "./platform/platform";
import { setAdPlatform, setConsentPlatform } from "./services/advert_services";
import { motionStyle } from "./ui/motion";
import { NoticeHost } from "./ui/notice_host";
import { PageStack } from "./ui/page_stack";
import { themeStyle } from "./ui/theme";
import { GameValues } from "./utilities/game_values";
import type { KeyValueStore } from "./utilities/save_store";
import { HomeCoinListView } from "./views/home_coin_list_view";
import { saveNotWrittenNotice } from "./views/settings_view";
import "./ui/app.css";

/** Wires the game to `platform` and `store`, then shows MyApp in place of `root`'s launch screen. */
export function startApp(platform: StartedPlatform, store: KeyValueStore, root: HTMLElement): void {
  GameValues.box = store;
  // Before the first screen, whose start asks for the first ads. The shells' consent step starts
  // here and runs on its own: those ads wait for it, the first screen does not.
  if (platform.ads) setAdPlatform(platform.ads);
  if (platform.consent) setConsentPlatform(platform.consent);
  // The launch paragraph goes: render would keep it beside the app, still announcing its sentence.
  root.replaceChildren();
  render(<MyApp tasks={new PeriodicTasks()} />, root);
  // A task posted from the frame's callback runs once that frame is drawn.
  requestAnimationFrame(() => setTimeout(platform.afterFirstScreen, 0));
}

/** Tells the player that saves keep failing, with the notice the reset uses for it. */
export function tellSavesFailing(): void {
  noticeService().show(saveNotWrittenNotice(), noticeMs);
}

const rootStyle = { ...themeStyle, ...motionStyle };

/**
 * The root of the screen tree: the app's column with the page stack (the coin list at its
 * bottom), and the notice host last, above every page and the drawer. `tasks` holds the run's
 * periodic tasks, which the coin list starts.
 */
export function MyApp({ tasks }: { tasks: PeriodicTasks }) {
  return (
    <>
      <div class="app-column" style={rootStyle}>
        <PageStack>
          <HomeCoinListView tasks={tasks} />
        </PageStack>
      </div>
      <NoticeHost />
    </>
  );
}
