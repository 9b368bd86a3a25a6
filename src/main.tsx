// Start-up: take the one-game lock, start the platform, open the save store and wait until the
// saved map is in memory, then hand over to the app.
import { startApp, tellSavesFailing } from "./app";
import { NoticeQueue } from "./platform/notice_queue";
import { type StartedPlatform, startPlatform, takeEarlyStart } from "./platform/platform";
import { heldEarly, holderText, holdGame } from "./platform/single_instance";
import { unusableKeys } from "./utilities/game_values";
import { SaveStore } from "./utilities/save_store";

async function main(): Promise<void> {
  const launch = document.getElementById("launch");
  // The page's inline start may already hold the lock and be reading the save files.
  const early = takeEarlyStart();
  // The platform (storage, the file worker) starts while the lock is asked for: neither reads nor
  // writes a save file, and each costs a round trip that start-up would otherwise wait for twice.
  const starting = startPlatform(undefined, early);
  starting.catch(() => {}); // its failure is handled once the lock is held
  // One game per device: a second tab says so and opens nothing until the first has gone. A tab
  // that another took the game from starts again, and so waits in its turn.
  const hold = (await early?.held)
    ? heldEarly()
    : await holdGame(
        (holder) => sayOnLaunchScreen(launch, holderText(holder)),
        () => location.reload(),
      );
  let platform: StartedPlatform;
  let store: SaveStore;
  // Made before the store, which may have to tell the player that saves keep failing before the
  // first screen is up; the notice shows once the app draws the queue.
  const notices = new NoticeQueue();
  try {
    platform = await starting;
    store = new SaveStore(hold.guard(platform.files), {
      savesFailing: () => tellSavesFailing(notices),
      unusableKeys,
    });
    await store.open();
  } catch (error) {
    // No game screen without the save: the launch screen says so, the console gets the error.
    sayOnLaunchScreen(launch, "Your saved game could not be opened on this device.");
    throw error;
  }
  startApp(platform, store, notices, document.getElementById("app")!);
}

/**
 * Puts a sentence on the launch screen in place of the game: the page's main content and its
 * heading, so that a screen reader finds it as it finds a page, and announced by the launch
 * screen's live region, which is there (empty) from the first paint.
 */
function sayOnLaunchScreen(launch: HTMLElement | null, sentence: string): void {
  if (!launch) return;
  const main = document.createElement("main");
  main.className = "launch";
  const heading = document.createElement("h1");
  heading.className = "launch__sentence";
  heading.textContent = sentence;
  main.append(heading);
  launch.replaceChildren(main);
}

void main();
