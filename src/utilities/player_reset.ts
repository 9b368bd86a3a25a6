// The order of the settings screen's reset: wipe the game, tell the player once the wipe is in the
// save file, give the notice its time, wipe once more, wait for every save, then close. The game
// state and the screen give the steps.
import type { KeyValueStore } from "./save_store";

/** What the reset does to the game: `box` is read at each step, as the game state holds it. */
export interface ResetGame {
  deletePlayerValues(): void;
  readonly box: Pick<KeyValueStore, "written" | "settled">;
}

/** What the reset asks of the screen. */
export interface ResetScreen {
  tellReset(): void; // the notice that the player data has been reset
  tellNotWritten(): void; // the notice that the save file refuses the wipe
  noticeGone(): Promise<void>; // resolves once the reset notice has had its time
  close(): Promise<void>; // closes the app, or starts the game afresh where it cannot
}

export async function resetPlayerData(game: ResetGame, screen: ResetScreen): Promise<void> {
  await wipe(game, screen);
  screen.tellReset();
  await screen.noticeGone();
  // The tickers and the income went on saving meanwhile (a price step is certain within the
  // notice's time): wipe once more, so that the next start really finds no saved game.
  await wipe(game, screen);
  await game.box.settled();
  await screen.close();
}

/**
 * Wipes the game and waits until a wipe is in the save file. While the file refuses it, says so
 * once and waits for a later save (a price step saves every 2 s) to get through before wiping
 * again: nothing else retries a failed save.
 */
async function wipe(game: ResetGame, screen: ResetScreen): Promise<void> {
  let told = false;
  game.deletePlayerValues();
  while (!(await game.box.written())) {
    if (!told) screen.tellNotWritten();
    told = true;
    while (!(await game.box.written())) {
      // each turn waits for one more save of the map
    }
    game.deletePlayerValues();
  }
}
