// "My Wallet": the dollar balance and the four holdings, redrawn every half second so that income
// shows as it comes. It only shows; it changes nothing.
import type { JSX } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { AppBar, BackButton } from "../ui/app_bar";
import { FitText } from "../ui/fit_text";
import { Icon } from "../ui/icon";
import { coinFields, coinName, coinTypes, holdingOf } from "../utilities/coin_type";
import { GameValues } from "../utilities/game_values";
import type { IconName } from "../utilities/icon_name";
import { fixed } from "../utilities/number_format";

export function WalletView() {
  const [, setFrame] = useState(0);
  const [rows] = useState(() => new Map<string, ShownRow>());

  // updateGame: a redraw that changes nothing, every 500 ms, cancelled when the screen closes.
  useLayoutEffect(() => {
    const timer = setInterval(() => setFrame((n) => n + 1), 500);
    return () => clearInterval(timer);
  }, []);

  return (
    <div class="wallet">
      <AppBar leading={<BackButton />} title="My Wallet" />
      <main class="wallet__body">
        {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the role of an unstyled list */}
        <ul class="wallet__list" role="list">
          {walletRow(rows, "attach_money", "Dollar", GameValues.myDollar)}
          {coinTypes.map((coin) =>
            walletRow(rows, coinFields[coin].icon, coinName(coin), holdingOf(coin)),
          )}
        </ul>
      </main>
    </div>
  );
}

/** A row as last built, with the amount it shows; one that would show the same is kept. */
interface ShownRow {
  amountText: string;
  row: JSX.Element;
}

function walletRow(
  rows: Map<string, ShownRow>,
  icon: IconName,
  name: string,
  amount: number,
): JSX.Element {
  const amountText = fixed(amount, 2);
  const shown = rows.get(name);
  if (shown?.amountText === amountText) return shown.row;
  const row = <WalletItem key={name} icon={icon} name={name} amountText={amountText} />;
  rows.set(name, { amountText, row });
  return row;
}

/** One row; holds nothing, built again whenever its amount changes. */
export function WalletItem({
  icon,
  name,
  amountText,
}: {
  icon: IconName;
  name: string;
  amountText: string;
}) {
  return (
    <li class="wallet-row">
      <Icon name={icon} size={32} />
      <FitText class="wallet-row__text" text={name} />
      <FitText class="wallet-row__text" text={amountText} />
    </li>
  );
}
