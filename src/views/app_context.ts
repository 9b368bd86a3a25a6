// The app's objects, made once per run by the composition root (app.tsx) and handed to every
// screen through one context. A screen takes them at its top (`useApp`) and gives its state what
// the state takes from them: the notice queue through `noticeService`, the ad service through
// `AdvertService.instance`, the stack through `pages`.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { NoticeQueue } from "../platform/notice_queue";
import type { PeriodicTasks } from "../platform/periodic_tasks";
import type { AdvertService } from "../services/advert_services";
import type { Pages } from "../ui/page_stack";

export interface AppObjects {
  readonly pages: Pages; // the navigation stack above the coin list, with its history
  readonly notices: NoticeQueue; // the one notice queue, above every screen
  readonly adverts: AdvertService; // the one gateway to advertising
  readonly tasks: PeriodicTasks; // the run's six periodic tasks, which the coin list starts
  readonly closeApp: () => Promise<void>; // closes the app, or starts the game afresh where it cannot
  readonly native: boolean; // in the Android or iOS app, not a browser
}

export const AppContext = createContext<AppObjects | undefined>(undefined);

/** The app's objects, for a screen drawn inside MyApp. */
export function useApp(): AppObjects {
  const app = useContext(AppContext);
  if (!app) throw new Error("A screen is drawn outside MyApp: it has no app objects.");
  return app;
}
