// The home screen: the balance and the four live prices, each coin's way to its trade screen, and
// the navigation drawer, whose content the root hands over. Its state (home_coin_list_state, with
// the redraw request) is the engine of the game, made once per run by the app and started at the
// screen's first render: it loads the save and runs the six periodic tasks.
import { type ComponentChild, createRef, type JSX, type Ref, type RefObject } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { AppBar } from "../ui/app_bar";
import { DrawerFrame, useDrawer } from "../ui/drawer_frame";
import { FitText, type FitTextHandle } from "../ui/fit_text";
import { Icon } from "../ui/icon";
import { type Pages, usePageCount } from "../ui/page_stack";
import { type CoinType, coinIcons, coinName, coinTypes } from "../utilities/coin_type";
import { cssColor } from "../utilities/constraints";
import { colorOf, GameValues, priceOf } from "../utilities/game_values";
import { fixed } from "../utilities/number_format";
import { useApp } from "./app_context";
import type { CoinList } from "./home_coin_list_state";
import { HomeView } from "./home_view";

/** The drawer's content, drawn at each opening with its close action. The root hands it over: the
 * drawer pushes the screens, so a screen never imports the drawer. */
export type DrawerContent = (close: () => void) => ComponentChild;

export function HomeCoinListView({
  coinList,
  drawer: content,
}: {
  coinList: CoinList;
  drawer: DrawerContent;
}) {
  const app = useApp();
  // Started during the first render, so the loaded values are what the first paint shows.
  useState(() => coinList.startOnce());
  const { rebuild } = coinList;
  const [, setFrame] = useState(0);
  const drawer = useDrawer(app.pages);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Re-rendered at every push and close: a covered list is not brought up to date (nobody sees
  // it), and is caught up from the game state as soon as it shows again.
  const covered = usePageCount(app.pages) > 0;

  // Each row is built once and never rendered again: a price step writes its price line in
  // place, so a beat renders nothing unless the balance changed.
  const [rows] = useState(
    () => new Map(coinTypes.map((coin) => [coin, shownRow(coin, app.pages)])),
  );
  const title = balanceText();
  const shownTitle = useRef(title);
  shownTitle.current = title;

  useLayoutEffect(() => {
    if (covered) return;
    const update = () => {
      for (const [coin, row] of rows) catchUp(coin, row);
      if (balanceText() !== shownTitle.current) setFrame((n) => n + 1);
    };
    update(); // shown again: every row as it is now, before this frame
    rebuild.rerender = update;
    return () => {
      if (rebuild.rerender === update) rebuild.rerender = undefined;
    };
  }, [rebuild, covered, rows]);

  // What the balance leaves as it was is handed to Preact again as the same element, which it
  // passes over without comparing.
  const leading = useMemo(
    () => <MenuButton buttonRef={menuButton} onOpen={drawer.openDrawer} />,
    [drawer.openDrawer],
  );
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
            {coinTypes.map((coin) => rows.get(coin)!.row)}
          </ul>
        </main>
      </div>
      <DrawerFrame drawer={drawer} returnFocus={menuButton}>
        {content(drawer.closeDrawer)}
      </DrawerFrame>
    </div>
  );
}

function balanceText(): string {
  return `$${fixed(GameValues.myDollar, 2)}`;
}

function priceText(coin: CoinType): string {
  return `$${fixed(priceOf(coin), 3)}`;
}

/** A row as built, and what its price line shows now. */
interface ShownRow {
  readonly row: JSX.Element;
  readonly price: RefObject<FitTextHandle | null>; // the price line, while mounted
  text: string;
  color: number;
}

function shownRow(coin: CoinType, pages: Pages): ShownRow {
  const text = priceText(coin);
  const color = colorOf(coin);
  const price = createRef<FitTextHandle>();
  const row = (
    <CoinItem
      key={coin}
      coin={coin}
      pages={pages}
      price={price}
      priceText={text}
      priceColor={color}
    />
  );
  return { row, price, text, color };
}

/** Writes the coin's price and colour into its row where they moved: no render, no layout read. */
function catchUp(coin: CoinType, row: ShownRow): void {
  const line = row.price.current;
  if (!line) return;
  const text = priceText(coin);
  const color = colorOf(coin);
  if (text !== row.text) {
    line.setText(text);
    row.text = text;
  }
  if (color !== row.color) {
    line.box.style.color = cssColor(color);
    row.color = color;
  }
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
  coin: CoinType;
  pages: Pages;
  price: RefObject<FitTextHandle | null>;
  priceText: string; // as first shown; later ones are written through `price`
  priceColor: number;
}

/** One coin row; holds nothing. Rendered once: its price and colour move in place. */
function CoinItem({ coin, pages, price, priceText, priceColor }: CoinItemProps) {
  const icon = coinIcons[coin];
  // BUY and SELL both open the coin's trade screen
  const action = () => pages.push(<HomeView coin={coin} icon={icon} />);
  return (
    <li class="coin-row">
      <Icon name={icon} size={32} />
      <FitText class="coin-row__name" text={coinName(coin)} />
      <FitText
        class="coin-row__price"
        text={priceText}
        style={{ color: cssColor(priceColor) }}
        handle={price}
      />
      <span class="coin-row__buttons">
        <button type="button" class="light-button" onClick={action}>
          <FitText text="BUY" />
        </button>
        <button type="button" class="light-button" onClick={action}>
          <FitText text="SELL" />
        </button>
      </span>
    </li>
  );
}
