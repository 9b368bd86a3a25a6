// The trade screen for one coin: live price, an amount field with Min and Max, BUY and SELL, and
// the holding with its dollar value. A press of BUY or SELL goes to the applier, which runs its
// rule (market/coin_trading's tradePress), assigns, saves and has the screen tell the outcome;
// the field's rules live in market/amount_field.
import type { TargetedEvent } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { filterAmount, maxToBuy, maxToSell, minAmount } from "../market/amount_field";
import type { Redraw } from "../market/outcome";
import { type NoticeQueue, noticeMs, noticeService } from "../platform/notice_queue";
import { tradeCoin } from "../services/outcome_applier";
import { AppBar, BackButton } from "../ui/app_bar";
import { FitCeiling, FitText } from "../ui/fit_text";
import { Icon } from "../ui/icon";
import { RefreshTimer } from "../ui/refresh";
import { type CoinType, coinName } from "../utilities/coin_type";
import { cssColor, GameTheme, refusalColor, successColor } from "../utilities/constraints";
import { colorOf, GameValues, holdingOf, priceOf } from "../utilities/game_values";
import type { IconName } from "../utilities/icon_name";
import type { NoticeContent } from "../utilities/notice_content";
import { fixed } from "../utilities/number_format";
import { type AppObjects, useApp } from "./app_context";

export class HomeViewState {
  text = ""; // the amount field's text
  noticeService: NoticeQueue | undefined; // taken when the screen starts
  private readonly refresh = new RefreshTimer(); // started by updateGame
  field: HTMLInputElement | null = null;

  constructor(
    private readonly app: Pick<AppObjects, "notices">,
    readonly coin: CoinType,
    readonly icon: IconName,
    private readonly redraw: Redraw,
  ) {}

  start(): void {
    this.noticeService = noticeService(this.app);
    this.updateGame();
  }

  stop(): void {
    this.refresh.stop();
  }

  /** Redraws every 500 ms so that the price, balance and holding follow the ticker and income. */
  updateGame(): void {
    this.refresh.start(this.redraw);
  }

  /** Sets the field's whole text, bypassing the filter and the typed-length limit. */
  setText(text: string): void {
    this.text = text;
    if (this.field) this.field.value = text;
  }

  clearTextField(): void {
    this.setText("");
  }

  setMin(): void {
    this.setText(minAmount(GameValues.minValueForBuyAndSell));
  }

  setMaxToBuy(): void {
    const most = maxToBuy(GameValues.myDollar, priceOf(this.coin));
    if (most !== undefined) this.setText(most);
  }

  setMaxToSell(): void {
    this.setText(maxToSell(holdingOf(this.coin)));
  }

  buyCoinMethod(): void {
    this.trade("buy");
  }

  sellCoinMethod(): void {
    this.trade("sell");
  }

  /** The press to the applier: a done trade and the emptied field in one redraw. */
  private trade(side: "buy" | "sell"): void {
    const redraw: Redraw = (change) =>
      this.redraw(() => {
        change();
        this.clearTextField();
      });
    tradeCoin(this.coin, side, this.text, redraw, (told) =>
      told.kind === "refused"
        ? this.callToast(refusalColor, "close", told.text)
        : this.callToast(successColor, "check", told.text),
    );
  }

  callToast(color: number, icon: "check" | "close", text: string): void {
    this.noticeService?.show(this.showToast(color, icon, text), noticeMs);
  }

  showToast(color: number, icon: "check" | "close", text: string): NoticeContent {
    return {
      color,
      icon,
      text,
      radius: 25,
      layout: "spread",
      contentColor: GameTheme.kFirstTextColor,
    };
  }
}

interface HomeViewProps {
  coin: CoinType;
  icon: IconName;
}

/** The texts and colour of everything on the screen that the game can change, in one string. */
function shownValues(coin: CoinType): string {
  const price = priceOf(coin);
  const holding = holdingOf(coin);
  return [
    fixed(GameValues.myDollar, 2),
    fixed(price, 3),
    fixed(holding, 2),
    fixed(price * holding, 2),
    colorOf(coin),
  ].join(" ");
}

export function HomeView({ coin, icon }: HomeViewProps) {
  const app = useApp();
  // A redraw renders only when something shown has changed: most of the 500 ms refreshes don't.
  const [, setShown] = useState(() => shownValues(coin));
  const [state] = useState(
    () =>
      new HomeViewState(app, coin, icon, (change) => {
        change();
        setShown(shownValues(coin));
      }),
  );
  const field = useRef<HTMLInputElement>(null);
  // The price is the largest text on the screen: the holding's value fills its band up to it.
  const [priceSize] = useState(() => new FitCeiling());

  useLayoutEffect(() => {
    state.field = field.current;
    state.start();
    return () => state.stop();
  }, [state]);

  const name = coinName(coin);
  const balance = `$${fixed(GameValues.myDollar, 2)}`;
  const price = priceOf(coin);
  const holding = holdingOf(coin);

  const onInput = (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const caret = input.selectionStart ?? input.value.length;
    const kept = filterAmount(input.value);
    if (kept !== input.value) {
      input.value = kept;
      const at = Math.min(caret, kept.length);
      input.setSelectionRange(at, at);
    }
    state.text = kept;
  };

  return (
    <div class="trade">
      <AppBar leading={<BackButton />} title={balance} label={`Balance: ${balance}`} />
      <main class="trade__body">
        <div class="trade__coin">
          <Icon name={state.icon} size={36} />
          <h2 class="trade__heading">{`${name}/USD`}</h2>
        </div>
        <FitText
          class="trade__price"
          mode="fill"
          text={`$${fixed(price, 3)}`}
          style={{ color: cssColor(colorOf(coin)) }}
          caps={priceSize}
        />
        <div class="trade__field">
          <input
            ref={field}
            class="trade__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            maxLength={5}
            aria-label={`Amount(${name})`}
            placeholder={`Amount(${name})`}
            value={state.text}
            onInput={onInput}
          />
        </div>
        <div class="trade__buttons">
          {/* Each column a group named for its action, so that its Min and Max are told apart. */}
          <fieldset class="trade__column" aria-label="Buy">
            <TradeButton label="BUY" action={() => state.buyCoinMethod()} kind="buy" />
            <div class="trade__subs">
              <SubButton label="Min" action={() => state.setMin()} />
              <SubButton label="Max" action={() => state.setMaxToBuy()} />
            </div>
          </fieldset>
          <fieldset class="trade__column" aria-label="Sell">
            <TradeButton label="SELL" action={() => state.sellCoinMethod()} kind="sell" />
            <div class="trade__subs">
              <SubButton label="Min" action={() => state.setMin()} />
              <SubButton label="Max" action={() => state.setMaxToSell()} />
            </div>
          </fieldset>
        </div>
        <div class="trade__holding">
          <Icon name="account_balance_wallet" size={28} />
          <FitText class="trade__holding-text" text={`${fixed(holding, 2)} ${name}`} />
        </div>
        <FitText
          class="trade__worth"
          mode="fill"
          text={`$${fixed(price * holding, 2)}`}
          cappedBy={priceSize}
        />
      </main>
    </div>
  );
}

/** The large trade button: a flat rectangle in its colour with a white label. */
function TradeButton({
  label,
  action,
  kind,
}: {
  label: string;
  action: () => void;
  kind: "buy" | "sell";
}) {
  return (
    <button type="button" class={`trade-button trade-button--${kind}`} onClick={action}>
      <FitText text={label} />
    </button>
  );
}

function SubButton({ label, action }: { label: string; action: () => void }) {
  return (
    <button type="button" class="sub-button" onClick={action}>
      <FitText text={label} />
    </button>
  );
}
