// The coin list's state, the engine of the game: its start loads the save and starts the six
// periodic tasks (four price tickers, two income tasks). Each tick takes the rule's result
// (market/price_ticker, market/passive_income) and hands it, with the screen's redraw request, to
// the applier (services/outcome_applier), which assigns and saves.
import type { Redraw } from "../market/outcome";
import { companyCoinTotal, incomeMs, rentTotal } from "../market/passive_income";
import { createRandom, drawStep, priceStep, type Random, tickMs } from "../market/price_ticker";
import { type NoticeQueue, noticeService } from "../platform/notice_queue";
import { AdvertService } from "../services/advert_services";
import { applyDollarIncome, applyPriceStep, applyVodoIncome } from "../services/outcome_applier";
import { CoinType } from "../utilities/coin_type";
import { GameValues, priceOf } from "../utilities/game_values";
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

  /** One tick of a coin's ticker: the draws, then the step from the price as it stands. */
  stepPrice(coin: CoinType): void {
    applyPriceStep(coin, priceStep(priceOf(coin), drawStep(this.random)), this.redraw);
  }

  addDollarMinutelyWithHouses(): void {
    this.app.tasks.start("dollar income", incomeMs, () => this.payDollarIncome());
  }

  addVodoMinutelyWithCompany(): void {
    this.app.tasks.start("VODO income", incomeMs, () => this.payVodoIncome());
  }

  /** Rent (when there is any) and the fixed reward, each in its own redraw; always saved. */
  payDollarIncome(): void {
    const rent = rentTotal(GameValues.buyableItemCounts);
    const amounts = rent > 0 ? [rent, GameValues.minutelyReward] : [GameValues.minutelyReward];
    applyDollarIncome(amounts, this.redraw);
  }

  /** The companies' VODO coins; with nothing to pay nothing changes and nothing is saved. */
  payVodoIncome(): void {
    const coins = companyCoinTotal(GameValues.buyableItemCounts);
    if (coins > 0) applyVodoIncome(coins, this.redraw);
  }
}
