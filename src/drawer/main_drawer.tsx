// The coin list's side drawer: the way to the wallet, store, settings and help screens, and to
// the rewarded video that pays free dollars at most once per clock hour. Created anew at each
// opening (see DrawerFrame), so each opening asks for a fresh rewarded video.
import { useState } from "preact/hooks";
import { passesHourlyGate } from "../market/hourly_gate";
import { localHour } from "../platform/clock";
import { type NoticeQueue, noticeMs, noticeService } from "../platform/notice_queue";
import { AdvertService } from "../services/advert_services";
import { FitText } from "../ui/fit_text";
import { Icon, type UiIconName } from "../ui/icon";
import { GameTheme, refusalColor } from "../utilities/constraints";
import { GameValues } from "../utilities/game_values";
import type { IconName } from "../utilities/icon_name";
import type { NoticeContent } from "../utilities/notice_content";
import { type AppObjects, useApp } from "../views/app_context";
import { HelpView } from "../views/help_view";
import { SettingsView } from "../views/settings_view";
import { StoreView } from "../views/store_view";
import { WalletView } from "../views/wallet_view";

class MainDrawerState {
  readonly advertService: AdvertService;
  noticeService!: NoticeQueue; // taken at the start

  constructor(private readonly app: Pick<AppObjects, "notices" | "adverts">) {
    this.advertService = AdvertService.instance(app);
  }

  start(): void {
    this.noticeService = noticeService(this.app);
    this.advertService.loadRewardedAd();
  }

  callToast(color: number): void {
    this.noticeService.show(this.showToast(color), noticeMs);
  }

  showToast(color: number): NoticeContent {
    return {
      color,
      icon: "close",
      text: "You can watch this ad once an hour",
      radius: 5,
      layout: "spread",
      contentColor: GameTheme.kFirstTextColor,
    };
  }

  /** "Get Free $": the video when the hourly gate lets it pass, else the notice that it does not. */
  getFreeDollar(): void {
    if (passesHourlyGate(localHour(), GameValues.rewardedAdLastSeenHour)) {
      this.advertService.showRewardedAd();
    } else {
      this.callToast(refusalColor);
    }
  }
}

function startedDrawer(app: AppObjects): MainDrawerState {
  const state = new MainDrawerState(app);
  state.start();
  return state;
}

export function MainDrawer({ close }: { close: () => void }) {
  const app = useApp();
  const [state] = useState(() => startedDrawer(app));
  const { pages } = app;
  return (
    <div class="main-drawer">
      <div class="main-drawer__header">
        <FitText class="main-drawer__title" text="VELMORA" />
      </div>
      <ul class="main-drawer__entries">
        <Entry icon="home" title="Home" onTap={close} />
        <Entry
          icon="account_balance_wallet"
          title="My Wallet"
          onTap={() => pages.push(<WalletView />)}
        />
        <Entry icon="storefront" title="Store" onTap={() => pages.push(<StoreView />)} />
        <Entry icon="settings" title="Settings" onTap={() => pages.push(<SettingsView />)} />
        <Entry
          icon="play_arrow"
          title="Get Free $"
          onTap={() => state.getFreeDollar()}
          highlighted
        />
        <Entry icon="attach_money" title="How to Make $" onTap={() => pages.push(<HelpView />)} />
      </ul>
    </div>
  );
}

interface EntryProps {
  icon: IconName | UiIconName;
  title: string;
  onTap: () => void;
  highlighted?: boolean; // the free-dollar entry's tinted background
}

function Entry({ icon, title, onTap, highlighted }: EntryProps) {
  return (
    <li class={highlighted ? "main-drawer__entry main-drawer__entry--ad" : "main-drawer__entry"}>
      <button type="button" class="main-drawer__button" onClick={onTap}>
        <Icon name={icon} />
        <span class="main-drawer__label">{title}</span>
        <Icon name="chevron_right" />
      </button>
    </li>
  );
}
