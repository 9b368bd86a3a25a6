// A player's paths through the production build, in one engine and one kind of window. No fake
// clock here: a beat is 2 s of real time and the demo video's countdown 5 s, so the journeys wait
// only where the game itself makes a player wait.
import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { clearStores, readStores, type StoresSeen, writeStore } from "../browser_storage";
import { type Engine, type Tab, viewport } from "./drivers";
import { cutLines, inspect, launchText, type Target } from "./page_scripts";

export interface Variant {
  readonly name: string; // the engine and the window, as the report names them
  readonly available: boolean;
  launch(baseUrl: string): Promise<Engine>;
  readonly store: "fileSystem" | "database"; // where this window keeps the game
  /** The developer-log line about the save files that each start prints here, if any. */
  readonly saveLine?: RegExp;
}

const main = "velmora_save.json";
const backup = "velmora_save.bak";
const alreadyOpen = "Velmora is already open in another tab.";
const defaults = { VODO: 2.14, CZLH: 1.4, INTK: 8.83, MUSC: 25.78 };
const priceKeys = {
  VODO: "currentValueOfVodoCoin",
  CZLH: "currentValueOfCzlhCoin",
  INTK: "currentValueOfINTKCoin",
  MUSC: "currentValueOfMUSCCoin",
} as const;
const coins = Object.keys(defaults) as (keyof typeof defaults)[];
const beat = { timeout: 6_000, interval: 100 }; // a price step is due every 2 s
const soon = { timeout: 10_000, interval: 50 };

const button = (name: string, within?: Target): Target => ({ role: "button", name, within });
const row = (text: string): Target => ({ role: "listitem", hasText: text });
const title: Target = { role: "heading", level: 1 };

/** The page's text of a target, once it is shown. */
export async function text(tab: Tab, target: Target): Promise<string> {
  const found = await tab.find(target);
  if (!found) throw new Error(`not shown: ${JSON.stringify(target)}`);
  return (await tab.run(inspect, found)).text;
}

/** Every journey plays on a phone's viewport, whatever the browser puts around its pages. */
export async function expectPhoneSize(tab: Tab): Promise<void> {
  const size = await tab.run(() => ({ width: window.innerWidth, height: window.innerHeight }));
  expect(size).toEqual(viewport);
}

/** The notice on screen: the notice host's live region holds exactly the notice's text. */
export function notice(tab: Tab): Promise<string> {
  return text(tab, { role: "status" });
}

async function savedMainFile(tab: Tab, store: Variant["store"]) {
  return mainFileOf(await tab.run(readStores), store);
}

function mainFileOf(seen: StoresSeen, store: Variant["store"]): Record<string, unknown> | null {
  const files = seen[store];
  const content = files && typeof files === "object" ? files[main] : undefined;
  return content ? (JSON.parse(content) as Record<string, unknown>) : null;
}

export function journeys(variant: Variant): void {
  describe.skipIf(!variant.available)(variant.name, () => {
    let engine: Engine;
    let tab: Tab;
    const saveLinesSince = (from: number) =>
      engine.console?.slice(from).filter((line) => line.startsWith("Save files:"));

    /** Leaves the game for a same-origin page without it, where the stores can be seen. */
    const leaveGame = () => tab.goto("/favicon.svg");
    const stores = async () => {
      await leaveGame();
      return tab.run(readStores);
    };
    /** Saves as the game would find them, written while no game runs. */
    const seed = (files: Record<string, string>) =>
      tab.run(writeStore, { where: variant.store, files });
    const startGame = async () => {
      await tab.goto("/");
      await expect.poll(() => text(tab, row("VODO")), soon).toContain("VODO");
      await expectPhoneSize(tab);
    };

    beforeAll(async () => {
      engine = await variant.launch(inject("baseUrl"));
      tab = engine.first;
    }, 60_000);
    afterAll(() => engine?.close());
    // What the tab showed when a journey failed, beside Playwright's own results.
    afterEach(async ({ task }) => {
      if (task.result?.state !== "fail" || !tab) return;
      const shot = await tab.screenshot().catch(() => undefined);
      if (!shot) return;
      mkdirSync("test-results/engines", { recursive: true });
      const file = `${variant.name} - ${task.name}`.replace(/[^\w.-]+/g, "_").slice(0, 150);
      writeFileSync(`test-results/engines/${file}.png`, shot);
    });
    beforeEach(async () => {
      await leaveGame();
      await tab.run(clearStores);
    });

    it("a new player starts with the defaults; every price moves with the beat; Max + BUY spends the balance; a reload keeps it all", async () => {
      const from = engine.console?.length ?? 0;
      await startGame();
      expect(await tab.run(launchText)).toBeNull();
      expect(await text(tab, title)).toBe("$1000.00");
      for (const coin of coins) {
        expect(await text(tab, row(coin))).toContain(`$${defaults[coin].toFixed(3)}`);
      }

      // Every price takes a step and is saved; the rows show the saved prices.
      const everyPriceMoved = async () => {
        const saved = await savedMainFile(tab, variant.store);
        const shown = await Promise.all(coins.map((coin) => text(tab, row(coin))));
        return coins.every((coin, at) => {
          const price = saved?.[priceKeys[coin]];
          return (
            typeof price === "number" &&
            price !== defaults[coin] &&
            shown[at]!.includes(`$${price.toFixed(3)}`)
          );
        });
      };
      await expect.poll(everyPriceMoved, beat).toBe(true);

      // Max and BUY inside one beat, so that both see the same price: right after a step, the next
      // is 2 s away. Should one come between them all the same (a busy machine), BUY costs more
      // than Max left room for and is refused, as it should be. The price on screen tells that
      // apart from a fault: a refusal at the price Max saw fails the journey, one after a new
      // price tries the pair again.
      await tab.click(button("BUY", row("VODO")));
      const trade = () => text(tab, { role: "main" });
      await expect.poll(trade, soon).toMatch(/^VODO\/USD/);
      const price = async () => /\$\d+\.\d{3}/.exec(await trade())?.[0];
      const refusal = "You don't have enough money.";
      let amount: string | null | undefined;
      for (let attempt = 1; ; attempt++) {
        const before = await price();
        await expect.poll(price, beat).not.toBe(before);
        const seen = await price();
        await tab.click({ ...button("Max"), nth: 0 });
        const field = await tab.find({ role: "textbox", name: "Amount(VODO)" });
        amount = field && (await tab.run(inspect, field)).value;
        expect(amount).toMatch(/^[1-9]\d*$/);
        await tab.click(button("BUY"));
        const bought = `You bought ${amount}.0 coin(s).`;
        const said = () => notice(tab);
        await expect.poll(said, soon).toSatisfy((shown) => shown === bought || shown === refusal);
        if ((await said()) === bought) break;
        // Refused: a step came between only if the screen moves to another price (it redraws
        // every 500 ms).
        await expect
          .poll(price, {
            ...beat, // a dozen redraws on an idle machine; a busy one may draw seconds late
            message: `refused at ${seen}, Max's price`,
          })
          .not.toBe(seen);
        expect(attempt, "a price step came between Max and BUY at every try").toBeLessThan(3);
        await expect.poll(said, soon).toBe(""); // the refusal has gone, so the next notice is BUY's
      }
      expect(await trade()).toContain(`${amount}.00 VODO`);
      const balance = await text(tab, title);
      expect(Number(balance.slice(1))).toBeLessThan(1000);
      await tab.click(button("Back"));

      // The holding reaches the save; a reload starts from it.
      await expect
        .poll(async () => (await savedMainFile(tab, variant.store))?.myCoin, soon)
        .toBe(Number(amount));
      await tab.reload();
      await expect.poll(() => text(tab, row("VODO")), soon).toContain("VODO");
      // The half-minute's income may have been paid meanwhile.
      const income = `$${(Number(balance.slice(1)) + 10).toFixed(2)}`;
      expect([balance, income]).toContain(await text(tab, title));
      await tab.click(button("Open navigation menu"));
      await tab.click(button("My Wallet"));
      await expect.poll(() => text(tab, row("VODO")), soon).toBe(`VODO${amount}.00`);

      // Where this window keeps the game, and nothing of it anywhere else.
      const seen = await stores();
      const other = variant.store === "fileSystem" ? "database" : "fileSystem";
      // (A temporary copy may be left where the page was left in the middle of a write.)
      const kept = Object.keys(seen[variant.store] as object).filter(
        (name) => !name.endsWith(".tmp"),
      );
      expect(kept.sort()).toEqual([backup, main]);
      const elsewhere = seen[other];
      expect(typeof elsewhere === "object" && elsewhere ? Object.keys(elsewhere) : []).toEqual([]);
      // The line this window has to say about its save files, and no other.
      const lines = saveLinesSince(from);
      if (lines) {
        expect(lines.length > 0).toBe(variant.saveLine !== undefined);
        for (const line of lines) expect(line).toMatch(variant.saveLine!);
      }
    });

    it("a store purchase from the drawer, and Back to the drawer it was opened from", async () => {
      await seed({
        [main]: '{"myDollar":5000.0}',
        [backup]: '{"myDollar":5000.0}',
      });
      await startGame();
      await tab.click(button("Open navigation menu"));
      await tab.click(button("Store"));
      await tab.click({ role: "tab", name: "VEHICLE" });
      await tab.click(button("BUY", row("Scooter")));
      await expect.poll(() => notice(tab), soon).toBe("You bought 1 Scooter");
      expect(await text(tab, row("Scooter"))).toContain("You have 1 item.");
      await tab.click(button("Back"));
      await tab.click(button("Home"));
      await expect.poll(() => text(tab, title), soon).toBe("$4000.00");
    });

    it("the demo video pays $200 once in the hour", async () => {
      // An hour half a day away from now, so that the video is offered whatever the time.
      const hour = (new Date().getHours() + 12) % 24;
      const save = `{"myDollar":1000.0,"rewardedAdLastSeenHour":${hour}}`;
      await seed({ [main]: save, [backup]: save });
      await startGame();
      await tab.click(button("Open navigation menu"));
      // The drawer asks for a video as it opens; a tap before it has loaded shows nothing.
      const advert: Target = { role: "dialog", name: "Advertisement" };
      await expect
        .poll(async () => {
          if (await tab.find(advert)) return true;
          await tab.click(button("Get Free $"));
          return Boolean(await tab.find(advert));
        }, soon)
        .toBe(true);
      await expect
        .poll(() => text(tab, { role: "timer", within: advert }), { timeout: 8_000 })
        .toBe("Reward earned. Close the ad to collect it.");
      await tab.click(button("Close", advert));
      await tab.click(button("Get Free $"));
      await expect.poll(() => notice(tab), soon).toBe("You can watch this ad once an hour");
      await tab.click(button("Home"));
      expect(await text(tab, title)).toBe("$1200.00");
    });

    it("a damaged main file is restored from the backup", async () => {
      await seed({
        [main]: '{"myDollar":1000.0',
        [backup]: '{"myDollar":1234.5}',
      });
      await startGame();
      await expect.poll(() => text(tab, title), soon).toBe("$1234.50");
      await expect
        .poll(async () => mainFileOf(await stores(), variant.store)?.myDollar, soon)
        .toBe(1234.5);
    });

    it("no one-line text of any screen or of the drawer is cut", async () => {
      await startGame();
      // The fit lands at the rendering step after a tap, and the slides run on: asked until it
      // holds, a cut that stays is reported with its screen.
      const expectNoneCut = (screen: string) =>
        expect.poll(() => tab.run(cutLines), { ...soon, message: screen }).toEqual([]);
      await expectNoneCut("coin list");
      await tab.click(button("Open navigation menu"));
      await expectNoneCut("drawer");
      await tab.click(button("Home"));
      await tab.click(button("BUY", row("MUSC")));
      await expectNoneCut("trade screen");
      await tab.click(button("Back"));
      await tab.click(button("Open navigation menu"));
      await tab.click(button("Store"));
      for (const name of ["HOUSE", "VEHICLE", "COMPANY"]) {
        await tab.click({ role: "tab", name });
        await expectNoneCut(`store, ${name}`);
      }
      await tab.click(button("Back"));
      for (const entry of ["My Wallet", "Settings", "How to Make $"]) {
        await tab.click(button(entry));
        await expectNoneCut(entry);
        await tab.click(button("Back"));
      }
    });

    it("a second tab waits while the game runs in the first, then takes over", async () => {
      await startGame();
      const second = await engine.newTab();
      await second.goto("/");
      await expect.poll(() => second.run(launchText), soon).toBe(alreadyOpen);
      await tab.close();
      tab = second;
      await expect.poll(() => text(tab, title), soon).toBe("$1000.00");
      expect(await tab.run(launchText)).toBeNull();
      await expectPhoneSize(tab);
    });
  });
}
