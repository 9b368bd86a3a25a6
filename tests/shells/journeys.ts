// A player's paths through the release build inside each emulated shell, on real time: the game
// reaches its files, its ads and the app around it only through Capacitor's bridge script and
// the native side that answers as each system's plugins do. After every journey, no plugin call
// went unanswered the way the real plugin answers it, and no banner is left on screen.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectPhoneSize, notice, text } from "../engines/journeys";
import type { Target } from "../engines/page_scripts";
import { unitsOf } from "./build_settings";
import type { IntervalClock } from "./interval_clock";
import type { System } from "./native/bridge";
import type { AppRun, LaunchOptions, Phone, Shell } from "./phone";

const main = "velmora_save.json";
const backup = "velmora_save.bak";
const soon = { timeout: 10_000, interval: 50 };
const beat = { timeout: 8_000, interval: 100 }; // a price step, and its save, every 2 s

const button = (name: string, within?: Target): Target => ({ role: "button", name, within });
const row = (text: string): Target => ({ role: "listitem", hasText: text });
const title: Target = { role: "heading", level: 1 };
const confirmation: Target = { role: "dialog", name: "Reset the player data?" };
const savePageEntry: Target = { role: "link", name: "Move this game to another browser or phone" };

/** The save as the app left it in the phone's files folder, or null. */
function saved(phone: Phone, name = main): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(join(phone.folder, name), "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** A save left by an earlier run of the game, as the game writes it (doubles with a ".0"). */
function seed(phone: Phone, save: string): void {
  for (const name of [main, backup]) writeFileSync(join(phone.folder, name), save);
}

/** Every file the app keeps on the phone, by its path inside the app's data. */
function appFiles(phone: Phone, folder = phone.appData): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? appFiles(phone, path) : [relative(phone.appData, path)];
  });
}

/** An hour half a day away from now, so that the video is offered whatever the time. */
const otherHour = () => (new Date().getHours() + 12) % 24;

/** Lets the rewarded video the drawer asked for load, then shows it with "Get Free $". */
async function showLoadedVideo(run: AppRun): Promise<void> {
  run.admob.answerLoads();
  await expect
    .poll(
      () => run.native.results.some((r) => r.methodName === "prepareRewardVideoAd" && r.success),
      soon,
    )
    .toBe(true);
  await run.tab.click(button("Get Free $"));
  await expect.poll(() => run.admob.top?.kind, soon).toBe("rewarded video");
}

export function shellJourneys(
  system: System,
  available: boolean,
  open: () => Promise<Shell>,
): void {
  describe.skipIf(!available)(`the ${system === "android" ? "Android" : "iOS"} shell`, () => {
    let shell: Shell;
    const runs: AppRun[] = [];
    const adRequests = (run: AppRun) =>
      run.native
        .methodsCalled("AdMob")
        .filter(
          (name) =>
            /^(prepare|show)/.test(name) &&
            name !== "showConsentForm" &&
            name !== "showPrivacyOptionsForm",
        );

    /** Starts the app and waits for the coin list. */
    const launch = async (phone: Phone, options?: LaunchOptions): Promise<AppRun> => {
      const run = await phone.launch(options);
      runs.push(run);
      await expect.poll(() => text(run.tab, row("VODO")), soon).toContain("VODO");
      await expectPhoneSize(run.tab);
      return run;
    };
    /** The tracking prompt that comes after the consent on iOS, answered. */
    const answerTracking = async (run: AppRun, answer = "Ask App Not to Track") => {
      if (system !== "ios") return;
      await expect.poll(() => run.admob.top?.kind, soon).toBe("tracking prompt");
      run.admob.answer("tracking prompt", answer);
    };
    /** Every ad the network still owes is answered: no banner is then on screen, nor was one put
     * up at any time (the coin list disposes its banner as soon as it asks for it). */
    const expectNoBannerLeft = (run: AppRun) => {
      run.admob.answerLoads();
      expect(run.admob.bannerShown).toBe(false);
      expect(run.admob.bannerEverOnScreen).toBe(false);
    };
    const openDrawer = (run: AppRun) => run.tab.click(button("Open navigation menu"));

    beforeAll(async () => {
      shell = await open();
    }, 60_000);
    afterAll(() => shell?.close());
    afterEach(async ({ task }) => {
      // What the app showed when a journey failed.
      const last = runs.at(-1);
      if (task.result?.state === "fail" && last?.native.alive) {
        const shot = await last.tab.screenshot().catch(() => undefined);
        if (shot) {
          mkdirSync("test-results/shells", { recursive: true });
          writeFileSync(
            `test-results/shells/${`${system} - ${task.name}`.replace(/[^\w.-]+/g, "_").slice(0, 150)}.png`,
            shot,
          );
        }
      }
      for (const run of runs.splice(0)) {
        if (run.native.alive) expectNoBannerLeft(run);
        await run.kill();
        expect(run.native.unexpected).toEqual([]);
      }
    });

    it("a first start makes both save files where the backups look, answered as the system answers a missing file; Max + BUY is saved there", async () => {
      const phone = shell.newPhone();
      const run = await launch(phone);
      // The store looked for the four files first and heard the system's own "not found".
      const missing = run.native.results.find(
        (result) => result.methodName === "stat" && !result.success,
      );
      expect(missing?.error?.message).toMatch(
        system === "android"
          ? /^'stat' failed because file at '.*\/files\/velmora_save\.json' does not exist\.$/
          : /^'stat' failed because file at 'file:\/\/\/.*\/Documents\/velmora_save\.json' {2}does not exist\.$/,
      );
      await expect
        .poll(
          () =>
            appFiles(phone)
              .filter((path) => !path.endsWith(".tmp"))
              .sort(),
          soon,
        )
        .toEqual(
          // Android's backup rules take both from the files folder; iOS backs up Documents.
          [backup, main].map((name) => join(system === "android" ? "files" : "Documents", name)),
        );
      if (system === "android") {
        const rules = readFileSync(
          new URL("../../android/app/src/main/res/xml/data_extraction_rules.xml", import.meta.url),
          "utf8",
        );
        for (const name of [main, backup])
          expect(rules).toContain(`<include domain="file" path="${name}" />`);
      } else {
        expect(run.orientation.unlocked).toBe(1); // the two portrait orientations of Info.plist
      }
      await answerTracking(run);
      // The coin list asks for its interstitial's show right after its load: the executor refuses
      // a show before the ad has come, and the game plays on.
      await expect
        .poll(
          () => run.native.results.find((r) => r.methodName === "showInterstitial")?.error?.message,
          soon,
        )
        .toBe(
          system === "android"
            ? "No Interstitial can be shown. It was not prepared or maybe it failed to be prepared."
            : "No ad prepared",
        );

      await run.tab.click(button("BUY", row("VODO")));
      await expect.poll(() => text(run.tab, { role: "main" }), soon).toMatch(/^VODO\/USD/);
      await run.tab.click({ ...button("Max"), nth: 0 });
      await run.tab.click(button("BUY"));
      await expect
        .poll(() => notice(run.tab), soon)
        .toMatch(/^You bought [1-9]\d*\.0 coin\(s\)\.$/);
      const bought = Number(/(\d+)\.0/.exec(await notice(run.tab))![1]);
      await expect.poll(() => saved(phone)?.myCoin, beat).toBe(bought);
      await expect.poll(() => saved(phone, backup)?.myCoin, beat).toBe(bought);
      expectNoBannerLeft(run);
    });

    it("a store purchase survives the app killed in the middle of a save, at either point a save can be cut", async () => {
      const phone = shell.newPhone();
      seed(phone, '{"myDollar":5000.0}');
      let run = await launch(phone);
      await answerTracking(run);
      await openDrawer(run);
      await run.tab.click(button("Store"));
      await run.tab.click({ role: "tab", name: "VEHICLE" });
      await run.tab.click(button("BUY", row("Scooter")));
      await expect.poll(() => notice(run.tab), soon).toBe("You bought 1 Scooter");
      await expect.poll(() => saved(phone)?.myDollar, beat).toBe(4000.0);
      expectNoBannerLeft(run);

      for (const point of [
        { during: "rename", to: main } as const, // the old file deleted, the new one not moved in
        { during: "write", path: `${main}.tmp` } as const, // half of the new file written
      ]) {
        const before = saved(phone); // the last whole save
        const crash = await run.files.crashWhen(point); // at the next price step's save
        await run.kill();
        const writing = JSON.parse(crash.writing) as Record<string, unknown>;
        run = await launch(phone);
        // Everything up to the save in flight is there: the purchase, and either save's balance.
        const balance = Number((await text(run.tab, title)).slice(1));
        expect([before?.myDollar, writing.myDollar]).toContain(balance);
        await openDrawer(run);
        await run.tab.click(button("Store"));
        await run.tab.click({ role: "tab", name: "VEHICLE" });
        await expect.poll(() => text(run.tab, row("Scooter")), soon).toContain("You have 1 item.");
        await run.tab.click(button("Back"));
        await run.tab.click(button("Home"));
      }
    });

    it("a rewarded video pays $200 through the plugin's own events and saves the hour", async () => {
      const phone = shell.newPhone();
      seed(phone, `{"myDollar":1000.0,"rewardedAdLastSeenHour":${otherHour()}}`);
      const run = await launch(phone);
      await answerTracking(run, "Allow");
      await openDrawer(run);
      // The drawer asks for a video as it opens, for the build's own unit.
      await expect
        .poll(
          () =>
            run.admob.requests.some(
              (r) => r.kind === "rewarded" && r.unit === unitsOf[system].rewarded,
            ),
          soon,
        )
        .toBe(true);
      await showLoadedVideo(run);
      const hourBefore = new Date().getHours();
      run.admob.earnReward();
      await expect.poll(() => saved(phone)?.myDollar, beat).toBe(1200.0);
      expect([hourBefore, new Date().getHours()]).toContain(saved(phone)?.rewardedAdLastSeenHour);
      if (system === "android") {
        await run.back(); // the video's own activity closes
      } else {
        run.admob.closeAd();
      }
      expect(run.admob.top).toBeUndefined();
      await run.tab.click(button("Get Free $"));
      await expect.poll(() => notice(run.tab), soon).toBe("You can watch this ad once an hour");
      expect(run.admob.top).toBeUndefined();
      expectNoBannerLeft(run);
      if (system === "ios") {
        await run.tab.click(button("Home"));
        await expect.poll(() => text(run.tab, title), soon).toBe("$1200.00");
        return;
      }
      // Android's back button: the drawer closes, then the app ends at the coin list.
      await run.back();
      await expect.poll(async () => (await run.tab.find(button("Home"))) === null, soon).toBe(true);
      expect(await text(run.tab, title)).toBe("$1200.00");
      await run.back();
      await run.ended;
    });

    it(
      system === "android"
        ? "Reset wipes the save and ends the app; the next start is a new game"
        : "Reset wipes the save and starts the game afresh, since iOS cannot end an app",
      async () => {
        const phone = shell.newPhone();
        seed(phone, `{"myDollar":3000.0,"myCoin":7.0,"rewardedAdLastSeenHour":${otherHour()}}`);
        let run = await launch(phone);
        await answerTracking(run);
        expect(await text(run.tab, title)).toBe("$3000.00");
        await openDrawer(run);
        await run.tab.click(button("Settings"));
        await expect
          .poll(async () => (await run.tab.find(button("Reset"))) !== null, soon)
          .toBe(true);
        // The phone's backup moves the save here: the browser's save page is not offered.
        expect(await run.tab.find(savePageEntry)).toBeNull();
        // Reset asks first; Android's back button, or Cancel, leaves the game as it was.
        await run.tab.click(button("Reset"));
        await expect.poll(async () => (await run.tab.find(confirmation)) !== null, soon).toBe(true);
        if (system === "android") await run.back();
        else await run.tab.click(button("Cancel", confirmation));
        await expect.poll(async () => (await run.tab.find(confirmation)) === null, soon).toBe(true);
        expect(run.native.alive).toBe(true);
        expect(saved(phone)).toMatchObject({ myDollar: 3000.0 });
        await run.tab.click(button("Reset"));
        await run.tab.click(button("Reset", confirmation));
        await expect.poll(() => notice(run.tab), soon).toBe("Player data has been reset.");
        if (system === "android") {
          await run.ended; // once the wipe is in the file (App.exitApp finishes the activity)
          expect(run.native.methodsCalled("App")).toContain("exitApp");
          for (const name of [main, backup]) {
            expect(saved(phone, name)).not.toHaveProperty("myDollar");
            expect(saved(phone, name)).not.toHaveProperty("myCoin");
          }
          run = await launch(phone);
        } else {
          await expect.poll(() => run.pageStarts(), { timeout: 15_000, interval: 100 }).toBe(2);
          await expect.poll(() => text(run.tab, row("VODO")), soon).toContain("VODO");
          expect(run.native.methodsCalled("App")).not.toContain("exitApp");
        }
        expect(await text(run.tab, title)).toBe("$1000.00");
        await openDrawer(run);
        await run.tab.click(button("My Wallet"));
        await expect.poll(() => text(run.tab, row("VODO")), soon).toBe("VODO0.00");
        expectNoBannerLeft(run);
      },
    );

    it("Settings opens the privacy policy over the game, with only other sites' links; Back returns to Settings", async () => {
      const phone = shell.newPhone();
      seed(phone, '{"myDollar":2500.0}');
      const run = await launch(phone);
      await answerTracking(run);
      await openDrawer(run);
      await run.tab.click(button("Settings"));
      await run.tab.click(button("Privacy policy"));
      const ads: Target = { role: "heading", level: 2, name: "Ads in the Android and iOS apps" };
      await expect.poll(async () => (await run.tab.find(ads)) !== null, soon).toBe(true);
      expect(await text(run.tab, { role: "main", hasText: "single-player game" })).toContain(
        "velmora@example.com", // the build's publisher contact, filled in as on the page
      );
      // A link to one of the game's own files would replace the game in its own view: none is
      // left; another site's address goes to the system's browser.
      const links = await run.tab.run(() =>
        [...document.querySelectorAll(".privacy__body a")].map((a) => a.getAttribute("href")),
      );
      expect(links).toEqual([
        "https://policies.google.com/technologies/partner-sites",
        "mailto:velmora@example.com",
      ]);
      await run.tab.click(button("Back"));
      await expect.poll(() => text(run.tab, title), soon).toBe("Settings");
      expect(run.pageStarts()).toBe(1); // the same run of the game throughout
      await run.tab.click(button("Back"));
      await run.tab.click(button("Home"));
      await expect.poll(() => text(run.tab, title), soon).toMatch(/^\$25\d\d\.00$/);
    });

    it("in the background the game rests: a minute there pays nothing and writes nothing; back in front it plays on its usual periods", async () => {
      const phone = shell.newPhone();
      seed(phone, '{"myDollar":1000.0,"currentValueOfVodoCoin":2.14}');
      const run = await launch(phone, { intervalClock: true });
      await answerTracking(run);
      const clock = (ms: number) =>
        run.tab.run(
          (ms) => (window as unknown as { velmoraClock: IntervalClock }).velmoraClock.runFor(ms),
          ms,
        );
      const timers = () =>
        run.tab.run(() =>
          (window as unknown as { velmoraClock: IntervalClock }).velmoraClock.intervals(),
        );
      const writes = () =>
        run.native.methodsCalled("Filesystem").filter((name) => name === "writeFile").length;
      await expect.poll(timers, soon).toBe(6); // four prices, two incomes
      // A price step in front, saved in both files, so that what the background keeps is known.
      expect(await clock(2000)).toBe(4);
      await expect.poll(() => saved(phone, backup)?.currentValueOfVodoCoin, beat).not.toBe(2.14);
      await expect
        .poll(() => JSON.stringify(saved(phone)), soon)
        .toBe(JSON.stringify(saved(phone, backup)));
      const kept = readFileSync(join(phone.folder, main), "utf8");
      const written = writes();
      const shown = [await text(run.tab, title), await text(run.tab, row("VODO"))];

      run.app.toBackground();
      await expect.poll(timers, soon).toBe(0);
      expect(await clock(60_000)).toBe(0); // a minute away: no price step, no income
      expect([await text(run.tab, title), await text(run.tab, row("VODO"))]).toEqual(shown);

      run.app.toFront();
      await expect.poll(timers, soon).toBe(6);
      expect(writes()).toBe(written);
      expect(readFileSync(join(phone.folder, main), "utf8")).toBe(kept);
      // Nothing made up for the time away: each task waits a whole period from the return.
      expect(await clock(1999)).toBe(0);
      expect(await clock(1)).toBe(4);
      await expect.poll(() => text(run.tab, row("VODO")), soon).not.toBe(shown[1]);
      expect(await clock(28_000)).toBe(4 * 14 + 2); // to 30 s from the return: both incomes once
      await expect.poll(() => text(run.tab, title), soon).toBe("$1010.00");
      await expect.poll(() => saved(phone)?.myDollar, beat).toBe(1010.0);
    });

    it("in the EEA the consent form comes before any ad request; the privacy options can be opened again", async () => {
      const phone = shell.newPhone();
      phone.world.region = "EEA";
      const run = await launch(phone); // the game runs while the form is up
      await expect.poll(() => run.admob.top?.kind, soon).toBe("consent form");
      expect(adRequests(run)).toEqual([]);
      run.admob.answer("consent form", "Consent");
      if (system === "ios") {
        // The tracking prompt, after the consent and before the first ad.
        await expect.poll(() => run.admob.top?.kind, soon).toBe("tracking prompt");
        expect(adRequests(run)).toEqual([]);
        run.admob.answer("tracking prompt", "Allow");
      }
      await expect.poll(() => adRequests(run).includes("prepareInterstitial"), soon).toBe(true);
      await openDrawer(run);
      await run.tab.click(button("Settings"));
      await run.tab.click(button("Privacy options"));
      await expect.poll(() => run.admob.top?.kind, soon).toBe("privacy options form");
      run.admob.answer("privacy options form", "Close");
      expectNoBannerLeft(run);
    });

    it("a consent that allows no ads means no ad request at all", async () => {
      const phone = shell.newPhone();
      phone.world.region = "EEA";
      seed(phone, `{"myDollar":1000.0,"rewardedAdLastSeenHour":${otherHour()}}`);
      const run = await launch(phone);
      await expect.poll(() => run.admob.top?.kind, soon).toBe("consent form");
      run.admob.answer("consent form", "Do not consent");
      await expect
        .poll(() => run.native.results.some((r) => r.methodName === "showConsentForm"), soon)
        .toBe(true);
      await openDrawer(run);
      await run.tab.click(button("Get Free $"));
      await run.tab.click(button("Settings"));
      await expect
        .poll(async () => (await run.tab.find(button("Privacy options"))) !== null, soon)
        .toBe(true);
      expect(adRequests(run)).toEqual([]);
      expect(run.admob.requests).toEqual([]);
      expect(run.admob.top).toBeUndefined(); // no tracking prompt either
    });

    it("after an offline start the ads come back in the same run once the network does", async () => {
      const phone = shell.newPhone();
      phone.world.online = false;
      seed(phone, `{"myDollar":1000.0,"rewardedAdLastSeenHour":${otherHour()}}`);
      const run = await launch(phone);
      const consentAsked = () =>
        run.native.methodsCalled("AdMob").filter((name) => name === "requestConsentInfo").length;
      await expect.poll(consentAsked, soon).toBe(1);
      await openDrawer(run);
      // The drawer's video asks for the consent again; offline, it is dropped again.
      await expect.poll(consentAsked, soon).toBe(2);
      await run.tab.click(button("Home"));
      expect(run.admob.requests).toEqual([]);

      phone.world.online = true;
      await openDrawer(run);
      await answerTracking(run);
      await expect
        .poll(() => run.admob.requests.some((r) => r.kind === "rewarded"), soon)
        .toBe(true);
      await showLoadedVideo(run);
      run.admob.earnReward();
      run.admob.closeAd();
      await expect.poll(() => saved(phone)?.myDollar, beat).toBe(1200.0);
    });
  });
}
