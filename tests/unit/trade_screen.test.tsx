// The trade screen's BUY and SELL as the player presses them: the field's text through the rule
// of the screen's coin, the outcome applied in one redraw, then the save and the notice.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeQueue } from "../../src/platform/notice_queue";
import { type CoinType, coinIcons, coinTypes } from "../../src/utilities/coin_type";
import { refusalColor, successColor } from "../../src/utilities/constraints";
import { GameValues, holdingOf, setPrice } from "../../src/utilities/game_values";
import { HomeViewState } from "../../src/views/home_view";
import { freshGame } from "./fixtures/memory_store";

const savedPlayerKeys = ["myDollar", "myCoin", "myCzlhCoin", "myINTKCoin", "myMUSCCoin"];

let log: string[]; // the store's calls, and "redraw"
let queue: NoticeQueue; // the app's, new for every case
let notices: [color: number, icon: string, text: string][];

beforeEach(() => {
  vi.useFakeTimers();
  log = freshGame().log;
  queue = new NoticeQueue();
  notices = [];
  queue.subscribe((shown) => {
    if (!shown || shown.leaving) return;
    const { color, icon, text } = shown.content;
    notices.push([color, icon, text]);
  });
});
afterEach(() => {
  vi.useRealTimers();
});

function openFor(coin: CoinType): HomeViewState {
  const screen = new HomeViewState({ notices: queue }, coin, coinIcons[coin], (change) => {
    change();
    log.push("redraw");
  });
  screen.start();
  screen.stop(); // the notice service stays; the 500 ms refresh would only add redraws
  return screen;
}

/** Types `text` and presses, then lets the notice go, so that the next one shows at once. */
function press(screen: HomeViewState, text: string, button: "BUY" | "SELL"): void {
  screen.setText(text);
  if (button === "BUY") screen.buyCoinMethod();
  else screen.sellCoinMethod();
  vi.runAllTimers();
}

const saves = () => savedPlayerKeys.map((key) => expect.stringMatching(`^write ${key}=`));

describe.each(coinTypes)("the %s trade screen", (coin) => {
  it("buys and sells its own coin: applied in one redraw, saved, then told in green", () => {
    setPrice(coin, 2.14);
    const screen = openFor(coin);
    press(screen, "5", "BUY");
    expect(coinTypes.map((each) => holdingOf(each))).toEqual(
      coinTypes.map((each) => (each === coin ? 5 : 0)),
    );
    expect(GameValues.myDollar).toBe(989.3);
    expect(screen.text).toBe("");
    expect(log).toEqual(["redraw", ...saves()]);

    log.length = 0;
    press(screen, "2", "SELL");
    expect([holdingOf(coin), GameValues.myDollar]).toEqual([3, 989.3 + 2 * 2.14]);
    expect(screen.text).toBe("");
    expect(log).toEqual(["redraw", ...saves()]);
    expect(notices).toEqual([
      [successColor, "check", "You bought 5.0 coin(s)."],
      [successColor, "check", "You sold 2.0 coin(s)."],
    ]);
  });

  it("tells a refusal in red, keeps the typed text and saves nothing", () => {
    const screen = openFor(coin);
    press(screen, "", "BUY");
    press(screen, "9", "SELL");
    expect(screen.text).toBe("9");
    expect([GameValues.myDollar, holdingOf(coin)]).toEqual([1000, 0]);
    expect(log).toEqual([]);
    expect(notices).toEqual([
      [refusalColor, "close", "Invalid Coin Amount"],
      [refusalColor, "close", "You don't have 9.0 Coin."],
    ]);
  });
});
