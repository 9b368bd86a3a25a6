// The composition root, the one module that knows every layer: start-up hands it the started
// platform and the opened save store; it makes the app's objects once, in the order they need
// each other, hands them to the screens through one context, and draws MyApp.
import { render } from "preact";
import { MainDrawer } from "./drawer/main_drawer";
import { createDemoAds } from "./platform/ads/demo_ads";
import { closeApp, onAppActive, onBackButton } from "./platform/app_shell";
import { fadeMs, NoticeQueue, noticeMs } from "./platform/notice_queue";
import { PeriodicTasks } from "./platform/periodic_tasks";
import type { StartedPlatform } from "./platform/platform";
import { AdvertService, adUnitIds } from "./services/advert_services";
import { motionStyle } from "./ui/motion";
import { NoticeHost } from "./ui/notice_host";
import { PageStack, Pages } from "./ui/page_stack";
import { themeStyle } from "./ui/theme";
import { GameValues } from "./utilities/game_values";
import type { KeyValueStore } from "./utilities/save_store";
import { AppContext, type AppObjects } from "./views/app_context";
import { CoinList } from "./views/home_coin_list_state";
import { type DrawerContent, HomeCoinListView } from "./views/home_coin_list_view";
import { saveNotWrittenNotice } from "./views/settings_view";
import "./ui/app.css";

/**
 * Wires the game to `platform` and `store`, then shows MyApp in place of `root`'s launch screen.
 * `notices` is made by start-up, before the store, which tells the player through it when saves
 * keep failing.
 */
export function startApp(
  platform: StartedPlatform,
  store: KeyValueStore,
  notices: NoticeQueue,
  root: HTMLElement,
): void {
  GameValues.box = store;
  // Before the first screen, whose start asks for the first ads.
  const app = createAppObjects(platform, notices);
  // The history and the back button: a reload always starts on the bare coin list.
  app.pages.start({ onBackButton, leave: () => void closeApp() });
  // In the apps, nothing runs while the app is in the background.
  onAppActive((active) => (active ? app.tasks.wake() : app.tasks.rest()));
  const coinList = new CoinList(app); // started at its first render
  // The launch paragraph goes: render would keep it beside the app, still announcing its sentence.
  root.replaceChildren();
  render(<MyApp app={app} coinList={coinList} />, root);
  // A task posted from the frame's callback runs once that frame is drawn.
  requestAnimationFrame(() => setTimeout(platform.afterFirstScreen, 0));
}

/** Tells the player that saves keep failing, with the notice the reset uses for it. */
export function tellSavesFailing(notices: NoticeQueue): void {
  notices.show(saveNotWrittenNotice(), noticeMs);
}

/**
 * The app's objects, each made once per run. The ad network is the shells' (AdMob) or else the
 * demo, whose full-screen ads are one more history layer above the drawer and every screen, so
 * that the back action closes them alone. The shells' consent step starts as the ad service is
 * made and runs on its own: the first ads wait for it, the first screen does not.
 */
export function createAppObjects(
  platform: Pick<StartedPlatform, "ads" | "consent"> & Partial<Pick<StartedPlatform, "os">>,
  notices: NoticeQueue = new NoticeQueue(),
): AppObjects {
  const pages = new Pages();
  const ads =
    platform.ads ??
    createDemoAds({ holdBackAction: (onBack) => ({ release: pages.openLayer(onBack).dismiss }) });
  const os = platform.os ?? "web";
  const ids = adUnitIds(os, import.meta.env);
  return {
    pages,
    notices,
    adverts: new AdvertService(ids, ads, platform.consent),
    tasks: new PeriodicTasks(),
    closeApp,
    native: os !== "web",
  };
}

const rootStyle = { ...themeStyle, ...motionStyle };
const drawerContent: DrawerContent = (close) => <MainDrawer close={close} />;

/**
 * The root of the screen tree: the app's column with the page stack (the coin list at its
 * bottom), and the notice host last, above every page and the drawer. Every screen takes `app`
 * from the context.
 */
export function MyApp({ app, coinList }: { app: AppObjects; coinList: CoinList }) {
  return (
    <AppContext.Provider value={app}>
      <div class="app-column" style={rootStyle}>
        <PageStack pages={app.pages}>
          <HomeCoinListView coinList={coinList} drawer={drawerContent} />
        </PageStack>
      </div>
      <NoticeHost queue={app.notices} fadeMs={fadeMs} />
    </AppContext.Provider>
  );
}
