// The refresh timer of the screens that show what changes beneath them (the trade and wallet
// screens follow the coin list's tickers and income): a redraw request that changes nothing,
// every 500 ms, from the screen's start until it closes.

export const refreshMs = 500;

export class RefreshTimer {
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts redrawing through `redraw`; a second start replaces the first. */
  start(redraw: (change: () => void) => void): void {
    this.stop();
    this.timer = setInterval(() => redraw(() => {}), refreshMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
