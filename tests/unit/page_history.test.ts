import { describe, expect, it } from "vitest";
import { createPageHistory, type HistoryLayer, type HistoryLike } from "../../src/ui/page_history";

/** A browser history whose traversals land when the test says so, each with its popstate. */
class FakeHistory implements HistoryLike {
  readonly scrollRestoration = "auto";
  readonly length = 0;
  private entries: unknown[] = [null];
  private at = 0;
  private traversals: number[] = [];

  constructor(private readonly log: string[]) {}

  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries.splice(this.at + 1, Number.POSITIVE_INFINITY, state);
    this.at++;
    this.log.push(`push ${depth(state)}`);
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
    this.log.push(`replace ${depth(state)}`);
  }
  go(delta = 0): void {
    this.log.push(`go ${delta}`);
    this.traversals.push(delta);
  }
  /** The entries of an earlier load of the page, which stood on its entry at `depth`. */
  reloadedAt(depth: number): void {
    this.entries = Array.from({ length: depth + 1 }, (_, d) => ({ velmoraDepth: d }));
    this.at = depth;
  }
  /** The player's back or forward, or the traversals asked for: each lands with its popstate. */
  move(delta: number, onPop: (state: unknown) => void): void {
    this.at = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
    onPop(this.state);
  }
  land(onPop: (state: unknown) => void): void {
    for (const delta of this.traversals.splice(0)) this.move(delta, onPop);
  }
}

const depth = (state: unknown) => (state as { velmoraDepth: number }).velmoraDepth;

/** Runs the steps ("start", "open page", "dismiss drawer", "back", "land", …); returns the log. */
function run(steps: string): string {
  const log: string[] = [];
  const history = new FakeHistory(log);
  const layers = createPageHistory();
  const opened = new Map<string, HistoryLayer>();
  const onPop = (state: unknown) => layers.popState(state);
  for (const step of steps.split(", ")) {
    const [verb, what = ""] = step.split(/ (.*)/);
    if (step === "start") layers.start(history, () => log.push("left the app"));
    else if (verb === "open")
      opened.set(
        what,
        layers.openLayer(() => log.push(`${what} closed`)),
      );
    else if (verb === "dismiss") opened.get(what)!.dismiss();
    else if (step === "back") history.move(-1, onPop);
    else if (step === "forward") history.move(1, onPop);
    else if (step === "land") history.land(onPop);
    else if (step === "system back") layers.systemBack();
    else if (verb === "reloaded") history.reloadedAt(Number(what.replace("at ", "")));
    else throw new Error(`unknown step: ${step}`);
  }
  return log.join(", ");
}

describe("the history layers", () => {
  it.each([
    // case, the steps, what the history was asked and what closed
    [
      "a push owns an entry; back closes it",
      "start, open page, back",
      "replace 0, push 1, page closed",
    ],
    [
      "back closes only the top: the page over the drawer",
      "start, open drawer, open page, back, back",
      "replace 0, push 1, push 2, page closed, drawer closed",
    ],
    [
      "a dismiss consumes its entry; its traversal closes nothing more",
      "start, open drawer, open page, dismiss page, land",
      "replace 0, push 1, push 2, go -1, page closed",
    ],
    [
      "two dismisses before either traversal lands",
      "start, open drawer, open page, dismiss page, dismiss drawer, land",
      "replace 0, push 1, push 2, go -1, page closed, go -1, drawer closed",
    ],
    [
      "dismissing the drawer under a page closes both, top first, in one traversal",
      "start, open drawer, open page, dismiss drawer, land",
      "replace 0, push 1, push 2, go -2, page closed, drawer closed",
    ],
    [
      "a layer opened while a traversal of ours is under way gets its entry when it lands",
      "start, open page, dismiss page, open drawer, land",
      "replace 0, push 1, go -1, page closed, push 1",
    ],
    [
      "forward into an entry whose layer is gone goes back again",
      "start, open page, dismiss page, land, forward, land",
      "replace 0, push 1, go -1, page closed, go -1",
    ],
    [
      "a reload on a pushed screen walks back to the base entry before pushing",
      "reloaded at 2, start, open page, land",
      "go -2, push 1",
    ],
    [
      "layers opened before the start get their entries at the start",
      "open drawer, start",
      "replace 0, push 1",
    ],
    [
      "the system back closes the top layer, and leaves the app on the bare coin list",
      "start, open drawer, open page, system back, land, system back, land, system back",
      "replace 0, push 1, push 2, go -1, page closed, go -1, drawer closed, left the app",
    ],
    [
      "a layer dismissed twice closes once",
      "start, open page, dismiss page, dismiss page, land",
      "replace 0, push 1, go -1, page closed",
    ],
  ])("%s", (_case, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });
});
