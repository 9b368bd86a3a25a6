// The coin list's state, the engine of the game: its start loads the save and starts the six
// periodic tasks (four price tickers, two income tasks). Each tick hands its coin or the owned
// goods, with the screen's redraw request, to the applier (services/outcome_applier), which runs
// the rule (market/price_ticker, market/passive_income), assigns and saves. The coin list of the
// run (`CoinList`) is this state with its redraw request, which outlive a remount of the screen.
import type { Redraw } from "../market/outcome";
import { incomeMs } from "../market/passive_income";
import { createRandom, type Random, tickMs } from "../market/price_ticker";
import { type NoticeQueue, noticeService } from "../platform/notice_queue";
import { AdvertService } from "../services/advert_services";
import { payDollarIncome, payVodoIncome, stepCoinPrice } from "../services/outcome_applier";
import { CoinType } from "../utilities/coin_type";
import { GameValues } from "../utilities/game_values";
import type { AppObjects } from "./app_context";

/** What the coin list's state takes from the app's objects. */
export type CoinListObjects = Pick<AppObjects, "tasks" | "notices" | "adverts">;

export class HomeCoinListState {
  readonly advertService: AdvertService;
  noticeService: NoticeQueue | undefined; // taken at the start; the coin list shows no notices

  constructor(
    private readonly app: CoinListObjects, // its tasks are the app's, so a remount starts none twice
    private readonly redraw: Redraw, // the coin list's
    readonly random: Random = createRandom(), // the one generator all four tickers draw from
  ) {
    this.advertService = AdvertService.instance(app);
  }

  start(): void {
    GameValues.readPlayerValues();
    this.noticeService = noticeService(this.app);
    this.advertService.showInterstitial();
    this.changeVodoCoinValue();
    this.changeCZLHCoinValue();
    this.changeINTKCoinValue();
    this.changeMUSCCoinValue();
    this.addDollarMinutelyWithHouses();
    this.addVodoMinutelyWithCompany();
    this.advertService.showBanner();
  }

  changeVodoCoinValue(): void {
    this.startTicker(CoinType.VODO);
  }
  changeCZLHCoinValue(): void {
    this.startTicker(CoinType.CZLH);
  }
  changeINTKCoinValue(): void {
    this.startTicker(CoinType.INTK);
  }
  changeMUSCCoinValue(): void {
    this.startTicker(CoinType.MUSC);
  }

  private startTicker(coin: CoinType): void {
    this.app.tasks.start(`price ${coin}`, tickMs, () => this.stepPrice(coin));
  }

  /** One tick of a coin's ticker. */
  stepPrice(coin: CoinType): void {
    stepCoinPrice(coin, this.random, this.redraw);
  }

  addDollarMinutelyWithHouses(): void {
    this.app.tasks.start("dollar income", incomeMs, () => this.payDollarIncome());
  }

  addVodoMinutelyWithCompany(): void {
    this.app.tasks.start("VODO income", incomeMs, () => this.payVodoIncome());
  }

  /** One payment of rent and the fixed reward. */
  payDollarIncome(): void {
    payDollarIncome(this.redraw);
  }

  /** One payment of the companies' VODO coins. */
  payVodoIncome(): void {
    payVodoIncome(this.redraw);
  }
}

/** The coin list's redraw request, which outlives a remount of the screen. */
class CoinListRedraw {
  rerender: (() => void) | undefined; // brings the mounted screen up to date, while it shows
  private rebuildAsked = false;
  private readonly afterQueued = new MessageChannel(); // posts a task behind those already queued

  constructor() {
    this.afterQueued.port1.onmessage = () => {
      this.rebuildAsked = false;
      this.rerender?.();
    };
  }

  /**
   * Applies the change at once; the screen is brought up to date in a task behind those already
   * queued, so the four price steps that fall due together (each in its own timer task) make one
   * update and one frame. Nothing is updated while a pushed page covers the list.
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
