// Start-up: take the one-game lock, open the save store, wait until the saved map is in memory,
// then show MyApp.
import { render } from "preact";
import { useState } from "preact/hooks";
import { type StartedPlatform, startPlatform } from "./platform/platform";
import { alreadyOpenText, holdGameLock } from "./platform/single_instance";
import { GameValues } from "./utilities/game_values";
import { fixed } from "./utilities/number_format";
import { SaveStore } from "./utilities/save_store";

/** Stands in for the app root until the screens exist; the coin list's start loads the save. */
export function MyApp() {
  useState(() => GameValues.readPlayerValues());
  return <p class="launch">${fixed(GameValues.myDollar, 2)}</p>;
}

async function main(): Promise<void> {
  const launch = document.getElementById("launch");
  // One game per device: a second tab says so and opens nothing until the first has gone.
  await holdGameLock(() => {
    if (launch) launch.textContent = alreadyOpenText;
  });
  let platform: StartedPlatform;
  let store: SaveStore;
  try {
    platform = await startPlatform();
    store = new SaveStore(platform.files);
    await store.open();
  } catch (error) {
    // No game screen without the save: the launch screen says so, the console gets the error.
    if (launch) launch.textContent = "Your saved game could not be opened on this device.";
    throw error;
  }
  GameValues.box = store;
  render(<MyApp />, document.getElementById("app")!);
  platform.afterFirstScreen();
}

void main();
