import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppObjects } from "../../src/app";
import { CoinType } from "../../src/utilities/coin_type";
import { GameValues } from "../../src/utilities/game_values";
import { backupFileName, mainFileName } from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";
import type { AppObjects } from "../../src/views/app_context";
import { HomeCoinListState } from "../../src/views/home_coin_list_state";
import { SettingsViewState } from "../../src/views/settings_view";
import { MemoryFiles } from "./fixtures/memory_files";
import { freshGame } from "./fixtures/memory_store";

// What the main file and the backup held each time the app was closed.
let closedWith: (string | undefined)[];
let backupAtClose: (string | undefined)[];

const played = '{"myDollar":5000.0,"myCoin":12.5,"buyableItemCounts":{"Car":2}}';
const resetText = "Player data has been reset.";
const notWrittenText = "The save file could not be written.";
const noticeTime = 2360; // on screen and gone

let files: MemoryFiles;
let app: AppObjects; // a fresh run's
let notices: string[];
let ticker: ReturnType<typeof setInterval>;
let unsubscribe: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  closedWith = [];
  backupAtClose = [];
  files = new MemoryFiles({ [mainFileName]: played, [backupFileName]: played });
  const store = new SaveStore(files, { reportError: () => {} });
  await store.open();
  freshGame(store);
  vi.spyOn(console, "log").mockImplementation(() => {});
  GameValues.readPlayerValues();
  // The coin list's VODO ticker, which keeps saving a price while the reset waits.
  app = {
    ...createAppObjects({}),
    closeApp: async () => {
      closedWith.push(files.text(mainFileName));
      backupAtClose.push(files.text(backupFileName));
    },
  };
  const coinList = new HomeCoinListState(app, (change) => change());
  ticker = setInterval(() => coinList.stepPrice(CoinType.VODO), 2000);
  notices = [];
  let lastId = 0;
  unsubscribe = app.notices.subscribe((shown) => {
    if (!shown || shown.id === lastId) return;
    lastId = shown.id;
    notices.push(shown.content.text);
  });
});

afterEach(async () => {
  clearInterval(ticker);
  await vi.runAllTimersAsync(); // what the case left waiting (the reset, a notice) ends here
  unsubscribe();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const refused = () => new Error("QuotaExceededError: the storage is full");

describe("Reset", () => {
  it("tells of the reset once the wipe is written, and closes on a file without the game", async () => {
    void new SettingsViewState(app).reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([resetText]);
    expect(files.text(mainFileName)).toBe("{}");
    await vi.advanceTimersByTimeAsync(noticeTime - 1);
    expect(closedWith).toEqual([]);
    expect(files.text(mainFileName)).not.toBe("{}"); // a price step saved meanwhile
    await vi.advanceTimersByTimeAsync(1);
    expect(closedWith).toEqual(["{}"]);
  });

  it("whose wipe the file refuses says so, keeps the reset game and closes once a save gets through", async () => {
    files.refuse(mainFileName, refused());
    void new SettingsViewState(app).reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([notWrittenText]);
    expect(GameValues.myDollar).toBe(1000.0);
    expect(GameValues.buyableItemCounts.size).toBe(0);

    await vi.advanceTimersByTimeAsync(20_000); // ten price steps, each save refused
    expect(notices).toEqual([notWrittenText]);
    expect(files.text(mainFileName)).toBe(played);
    expect(closedWith).toEqual([]);

    files.accept(mainFileName);
    await vi.advanceTimersByTimeAsync(2000); // the next price step's save gets through
    expect(notices).toEqual([notWrittenText, resetText]);
    expect(files.text(mainFileName)).toBe("{}");
    await vi.advanceTimersByTimeAsync(noticeTime);
    expect(closedWith).toEqual(["{}"]);
  });

  it("whose second wipe the file refuses waits for a save that gets through", async () => {
    void new SettingsViewState(app).reset();
    await vi.advanceTimersByTimeAsync(0);
    files.refuse(mainFileName, refused());
    await vi.advanceTimersByTimeAsync(noticeTime + 10_000);
    expect(notices).toEqual([resetText, notWrittenText]);
    expect(closedWith).toEqual([]);

    files.accept(mainFileName);
    await vi.advanceTimersByTimeAsync(2000);
    expect(closedWith).toEqual(["{}"]);
    expect(notices).toEqual([resetText, notWrittenText]);
  });

  it("pressed twice resets once: one notice, one close", async () => {
    const state = new SettingsViewState(app);
    void state.reset();
    void state.reset();
    await vi.advanceTimersByTimeAsync(0);
    void state.reset(); // a press once the first wipe is written
    await vi.advanceTimersByTimeAsync(noticeTime * 3);
    expect(notices).toEqual([resetText]);
    expect(closedWith).toEqual(["{}"]);
  });

  it("closes only once the backup holds the wipe too", async () => {
    clearInterval(ticker); // no price step to save over the wipe meanwhile
    void new SettingsViewState(app).reset();
    await vi.advanceTimersByTimeAsync(noticeTime - 100);
    files.hold(backupFileName); // the second wipe's backup write is slow to land
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closedWith).toEqual([]);
    files.release(backupFileName);
    await vi.advanceTimersByTimeAsync(0);
    expect(closedWith).toEqual(["{}"]);
    expect(backupAtClose).toEqual(["{}"]);
  });
});
