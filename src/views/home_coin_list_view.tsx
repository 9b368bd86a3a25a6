// The home screen: the balance and the four live prices, each coin's way to its trade screen, and
// the navigation drawer. Its state (home_coin_list_state) is the engine of the game, made once per
// run by the app and started at the screen's first render: it loads the save and runs the six
// periodic tasks.
import type { JSX, Ref } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { DrawerFrame, useDrawer } from "../drawer/drawer_frame";
import { MainDrawer } from "../drawer/main_drawer";
import type { Redraw } from "../market/outcome";
import { AppBar } from "../ui/app_bar";
import { FitText } from "../ui/fit_text";
import { Icon } from "../ui/icon";
import { type Pages, usePageCount } from "../ui/page_stack";
import {
  type CoinType,
  coinFields,
  coinName,
  coinTypes,
  colorOf,
  priceOf,
} from "../utilities/coin_type";
import { cssColor } from "../utilities/constraints";
import { GameValues } from "../utilities/game_values";
import { fixed } from "../utilities/number_format";
import { useApp } from "./app_context";
import { type CoinListObjects, HomeCoinListState } from "./home_coin_list_state";
import { HomeView } from "./home_view";

/** The coin list's redraw request, which outlives a remount of the screen. */
class CoinListRedraw {
  rerender: (() => void) | undefined; // the mounted screen's re-render, while it shows
  private rebuildAsked = false;
  private readonly afterQueued = new MessageChannel(); // posts a task behind those already queued

  constructor() {
    this.afterQueued.port1.onmessage = () => {
      this.rebuildAsked = false;
      this.rerender?.();
    };
  }

  /**
   * Applies the change at once; the screen is rebuilt in a task behind those already queued, so
   * the four price steps that fall due together (each in its own timer task) make one render and
   * one frame. Nothing is rebuilt while a pushed page covers the list.
   */
  readonly redraw: Redraw = (change) => {
    change();
    if (this.rebuildAsked) return;
    this.rebuildAsked = true;
    this.afterQueued.port2.postMessage(null);
  };
}

/** The coin list of the run, made once by the app: its state and redraw request outlive a
 * remount of the screen (or a second run of an effect), which finds the state running. */
export class CoinList {
  readonly rebuild = new CoinListRedraw();
  readonly state: HomeCoinListState;
  private started = false;

  constructor(app: CoinListObjects) {
    this.state = new HomeCoinListState(app, this.rebuild.redraw);
  }

  /** The state's start, at the screen's first render only. */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    this.state.start();
  }
}

export function HomeCoinListView({ coinList }: { coinList: CoinList }) {
  const app = useApp();
  // Started during the first render, so the loaded values are what the first paint shows.
  useState(() => coinList.startOnce());
  const { rebuild } = coinList;
  const [, setFrame] = useState(0);
  const drawer = useDrawer(app.pages);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Re-rendered at every push and close: a covered list is not rebuilt (nobody sees it), and is
  // rebuilt from the game state as soon as it shows again.
  const covered = usePageCount(app.pages) > 0;

  useLayoutEffect(() => {
    if (covered) return;
    const rerender = () => setFrame((n) => n + 1);
    rebuild.rerender = rerender;
    return () => {
      if (rebuild.rerender === rerender) rebuild.rerender = undefined;
    };
  }, [rebuild, covered]);

  const [rows] = useState(() => new Map<CoinType, ShownRow>());
  // What a price step leaves as it was is handed to Preact again as the same element, which it
  // passes over without comparing: a step rebuilds the price texts only, not every row and bar.
  const leading = useMemo(
    () => <MenuButton buttonRef={menuButton} onOpen={drawer.openDrawer} />,
    [drawer.openDrawer],
  );
  const title = `$${fixed(GameValues.myDollar, 2)}`;
  const bar = useMemo(
    () => <AppBar leading={leading} title={title} label={`Balance: ${title}`} />,
    [leading, title],
  );

  return (
    <div class="coin-list-page">
      <div class="coin-list" inert={drawer.open} aria-hidden={drawer.open ? "true" : undefined}>
        {bar}
        <main class="coin-list__body">
          <h2 class="coin-list__heading">COINS</h2>
          {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the role of an unstyled list */}
          <ul class="coin-list__rows" role="list">
            {coinTypes.map((coin) => coinRow(rows, coin, app.pages))}
          </ul>
        </main>
      </div>
      <DrawerFrame drawer={drawer} returnFocus={menuButton}>
        <MainDrawer close={drawer.closeDrawer} />
      </DrawerFrame>
    </div>
  );
}

/** A row as last built, with what it shows; one that would show the same is not built again. */
interface ShownRow {
  priceText: string;
  priceColor: number;
  row: JSX.Element;
  parts: RowParts; // built once: they never change
}

/** The parts of a row that no price step changes. */
interface RowParts {
  lead: JSX.Element; // the icon and the name
  buttons: JSX.Element;
}

function rowParts(coin: CoinType, pages: Pages): RowParts {
  const icon = coinFields[coin].icon;
  // BUY and SELL both open the coin's trade screen
  const action = () => pages.push(<HomeView coin={coin} icon={icon} />);
  return {
    lead: (
      <>
        <Icon name={icon} size={32} />
        <FitText class="coin-row__name" text={coinName(coin)} />
      </>
    ),
    buttons: (
      <span class="coin-row__buttons">
        <button type="button" class="light-button" onClick={action}>
          <FitText text="BUY" />
        </button>
        <button type="button" class="light-button" onClick={action}>
          <FitText text="SELL" />
        </button>
      </span>
    ),
  };
}

function coinRow(rows: Map<CoinType, ShownRow>, coin: CoinType, pages: Pages): JSX.Element {
  const priceText = `$${fixed(priceOf(coin), 3)}`;
  const priceColor = colorOf(coin);
  const shown = rows.get(coin);
  if (shown?.priceText === priceText && shown.priceColor === priceColor) return shown.row;
  const parts = shown?.parts ?? rowParts(coin, pages);
  const row = <CoinItem key={coin} parts={parts} priceText={priceText} priceColor={priceColor} />;
  rows.set(coin, { priceText, priceColor, row, parts });
  return row;
}

function MenuButton({
  buttonRef,
  onOpen,
}: {
  buttonRef: Ref<HTMLButtonElement>;
  onOpen: () => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      class="app-bar__button"
      aria-label="Open navigation menu"
      onClick={onOpen}
    >
      <Icon name="menu" />
    </button>
  );
}

interface CoinItemProps {
  parts: RowParts;
  priceText: string;
  priceColor: number;
}

/** One coin row; holds nothing, built again whenever its price or colour changes. */
function CoinItem({ parts, priceText, priceColor }: CoinItemProps) {
  return (
    <li class="coin-row">
      {parts.lead}
      <FitText class="coin-row__price" text={priceText} style={{ color: cssColor(priceColor) }} />
      {parts.buttons}
    </li>
  );
}
