// Start-up: take the one-game lock, open the save store, wait until the saved map is in memory,
// then show MyApp.
import { render } from "preact";
import { type StartedPlatform, startPlatform } from "./platform/platform";
import { alreadyOpenText, holdGameLock } from "./platform/single_instance";
import { MyApp } from "./ui/my_app";
import { GameValues } from "./utilities/game_values";
import { SaveStore } from "./utilities/save_store";

async function main(): Promise<void> {
  const launch = document.getElementById("launch");
  // The platform (storage, the file worker) starts while the lock is asked for: neither reads nor
  // writes a save file, and each costs a round trip that start-up would otherwise wait for twice.
  const starting = startPlatform();
  starting.catch(() => {}); // its failure is handled once the lock is held
  // One game per device: a second tab says so and opens nothing until the first has gone.
  await holdGameLock(() => {
    if (launch) launch.textContent = alreadyOpenText;
  });
  let platform: StartedPlatform;
  let store: SaveStore;
  try {
    platform = await starting;
    store = new SaveStore(platform.files);
    await store.open();
  } catch (error) {
    // No game screen without the save: the launch screen says so, the console gets the error.
    if (launch) launch.textContent = "Your saved game could not be opened on this device.";
    throw error;
  }
  GameValues.box = store;
  // The launch paragraph goes: render would keep it beside the app, still announcing its sentence.
  const root = document.getElementById("app")!;
  root.replaceChildren();
  render(<MyApp />, root);
  platform.afterFirstScreen();
}

void main();
