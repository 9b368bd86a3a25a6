// "VODO Store": the catalogue one category at a time, each good with BUY and SELL. A press goes
// with its good to the applier, which runs the rule (market/store_transactions), assigns, saves
// and has the screen tell the outcome.
import { useId, useRef, useState } from "preact/hooks";
import type { Redraw } from "../market/outcome";
import { ownedCount } from "../market/store_transactions";
import { type NoticeQueue, noticeMs, noticeService } from "../platform/notice_queue";
import { tradeGood } from "../services/outcome_applier";
import { AppBar, BackButton } from "../ui/app_bar";
import { FitText } from "../ui/fit_text";
import { Icon } from "../ui/icon";
import { itemsOfType } from "../utilities/common";
import { GameTheme, refusalColor, successColor } from "../utilities/constraints";
import { GameValues } from "../utilities/game_values";
import type { NoticeContent } from "../utilities/notice_content";
import { itemType, itemTypes, type StoreItem } from "../utilities/store_item";
import { type AppObjects, useApp } from "./app_context";

export class StoreViewState {
  selectedType: itemType = itemType.house; // house at every opening
  shownItems: StoreItem[] = itemsOfType(itemType.house); // the selected category, catalogue order
  readonly noticeService: NoticeQueue; // taken when the screen is made

  constructor(
    app: Pick<AppObjects, "notices">,
    private readonly redraw: Redraw,
  ) {
    this.noticeService = noticeService(app);
  }

  selectTab(position: number): void {
    const type = itemTypes[position];
    if (type === undefined) return;
    this.redraw(() => {
      this.selectedType = type;
      this.shownItems = itemsOfType(type);
    });
  }

  buyItem(position: number): void {
    this.trade(position, "buy");
  }

  sellItem(position: number): void {
    this.trade(position, "sell");
  }

  /** The press to the applier, which assigns a done one in one redraw and saves it; the notice
   * follows. */
  private trade(position: number, side: "buy" | "sell"): void {
    const good = this.shownItems[position];
    if (!good) return;
    tradeGood(good, side, this.redraw, (told) =>
      this.callToast(told.kind === "refused" ? refusalColor : successColor, told.text),
    );
  }

  callToast(color: number, text: string): void {
    this.noticeService.show(this.showToast(color, text), noticeMs);
  }

  /** The store's notices carry the cross icon, successes too. */
  showToast(color: number, text: string): NoticeContent {
    const contentColor = GameTheme.kFirstTextColor;
    return { color, icon: "close", text, radius: 25, layout: "spread", contentColor };
  }
}

const tabLabels: Record<itemType, string> = {
  house: "HOUSE",
  vehicle: "VEHICLE",
  company: "COMPANY",
};

export function StoreView() {
  const app = useApp();
  const [, setFrame] = useState(0);
  const [state] = useState(
    () =>
      new StoreViewState(app, (change) => {
        change();
        setFrame((n) => n + 1);
      }),
  );
  const id = useId();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const selected = itemTypes.indexOf(state.selectedType);

  // Arrow keys move between the tabs, as in any tab bar.
  const onTabKey = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowRight: selected + 1,
      ArrowLeft: selected - 1,
      Home: 0,
      End: itemTypes.length - 1,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const position = (to + itemTypes.length) % itemTypes.length;
    state.selectTab(position);
    tabs.current[position]?.focus();
  };

  return (
    <div class="store">
      <AppBar leading={<BackButton />} title="VODO Store" centred />
      <main class="store__body">
        <div class="store__tabs" role="tablist" aria-label="Categories" onKeyDown={onTabKey}>
          {itemTypes.map((type, position) => (
            <button
              key={type}
              ref={(element) => {
                tabs.current[position] = element;
              }}
              type="button"
              role="tab"
              id={`${id}-tab-${type}`}
              aria-selected={position === selected ? "true" : "false"}
              aria-controls={`${id}-goods`}
              tabIndex={position === selected ? 0 : -1}
              class="store__tab"
              onClick={() => state.selectTab(position)}
            >
              <FitText text={tabLabels[type]} />
            </button>
          ))}
        </div>
        <div
          class="store__goods"
          id={`${id}-goods`}
          role="tabpanel"
          aria-labelledby={`${id}-tab-${state.selectedType}`}
        >
          {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the role of an unstyled list */}
          <ul class="store__list" role="list">
            {state.shownItems.map((good, position) => (
              <GoodCard
                key={good.name}
                good={good}
                onBuy={() => state.buyItem(position)}
                onSell={() => state.sellItem(position)}
              />
            ))}
          </ul>
        </div>
      </main>
    </div>
  );
}

interface GoodCardProps {
  good: StoreItem;
  onBuy: () => void;
  onSell: () => void;
}

function GoodCard({ good, onBuy, onSell }: GoodCardProps) {
  const owned = ownedCount(GameValues.buyableItemCounts, good.name); // 0 before the first purchase
  return (
    <li class="good">
      <div class="good__about">
        <Icon name={good.itemIcon} size={40} />
        <p class="good__name">
          <FitText class="good__name-text" text={good.name} />
          <Icon name={good.levelIcon} size={20} />
        </p>
        <p class="good__count">{`You have ${owned} item.`}</p>
        <p class="good__info">{good.info}</p>
      </div>
      <div class="good__trade">
        <div class="good__column">
          <button type="button" class="light-button good__button" onClick={onBuy}>
            <FitText text="BUY" />
          </button>
          <span class="good__price">{good.buyPriceString}</span>
        </div>
        <div class="good__column">
          <button type="button" class="light-button good__button" onClick={onSell}>
            <FitText text="SELL" />
          </button>
          <span class="good__price">{good.sellPriceString}</span>
        </div>
      </div>
    </li>
  );
}
