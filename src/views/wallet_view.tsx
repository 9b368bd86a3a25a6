// "My Wallet": the dollar balance and the four holdings, redrawn every half second so that income
// shows as it comes. It only shows; it changes nothing.
import { useLayoutEffect, useState } from "preact/hooks";
import type { Redraw } from "../market/outcome";
import { AppBar, BackButton } from "../ui/app_bar";
import { FitText } from "../ui/fit_text";
import { Icon } from "../ui/icon";
import { RefreshTimer } from "../ui/refresh";
import { coinIcons, coinName, coinTypes } from "../utilities/coin_type";
import { GameValues, holdingOf } from "../utilities/game_values";
import type { IconName } from "../utilities/icon_name";
import { fixed } from "../utilities/number_format";

class WalletViewState {
  private readonly refresh = new RefreshTimer(); // started by updateGame

  constructor(private readonly redraw: Redraw) {}

  /** Redraws every 500 ms so that the rows follow the income as it comes. */
  updateGame(): void {
    this.refresh.start(this.redraw);
  }

  stop(): void {
    this.refresh.stop();
  }
}

export function WalletView() {
  // A redraw renders only when an amount shown has changed (income, a purchase in the store).
  const [, setShown] = useState(shownAmounts);
  const [state] = useState(
    () =>
      new WalletViewState((change) => {
        change();
        setShown(shownAmounts());
      }),
  );

  useLayoutEffect(() => {
    state.updateGame();
    return () => state.stop();
  }, [state]);

  return (
    <div class="wallet">
      <AppBar leading={<BackButton />} title="My Wallet" />
      <main class="wallet__body">
        {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the role of an unstyled list */}
        <ul class="wallet__list" role="list">
          <WalletItem icon="attach_money" name="Dollar" amount={GameValues.myDollar} />
          {coinTypes.map((coin) => (
            <WalletItem
              key={coin}
              icon={coinIcons[coin]}
              name={coinName(coin)}
              amount={holdingOf(coin)}
            />
          ))}
        </ul>
      </main>
    </div>
  );
}

/** The texts of every amount on the screen, in one string. */
function shownAmounts(): string {
  return [GameValues.myDollar, ...coinTypes.map((coin) => holdingOf(coin))]
    .map((amount) => fixed(amount, 2))
    .join(" ");
}

/** One row; holds nothing, built again at every redraw. */
export function WalletItem({
  icon,
  name,
  amount,
}: {
  icon: IconName;
  name: string;
  amount: number;
}) {
  return (
    <li class="wallet-row">
      <Icon name={icon} size={32} />
      <FitText class="wallet-row__text" text={name} />
      <FitText class="wallet-row__text" text={fixed(amount, 2)} />
    </li>
  );
}
