// Start-up: open the save store, wait until the saved map is in memory, then show MyApp.
import { Capacitor } from "@capacitor/core";
import { render } from "preact";
import { useState } from "preact/hooks";
import { openOpfsFiles } from "./platform/files/opfs";
import { GameValues } from "./utilities/game_values";
import { fixed } from "./utilities/number_format";
import { type SaveFiles, SaveStore } from "./utilities/save_store";

/** Stands in for the app root until the screens exist; the coin list's start loads the save. */
export function MyApp() {
  useState(() => GameValues.readPlayerValues());
  return <p class="launch">${fixed(GameValues.myDollar, 2)}</p>;
}

/** The app's private data folder in the native shells, the origin private file system elsewhere. */
async function saveFiles(): Promise<SaveFiles> {
  if (Capacitor.isNativePlatform()) {
    const [{ capacitorSaveFiles }, { Filesystem }] = await Promise.all([
      import("./platform/files/capacitor"),
      import("@capacitor/filesystem"),
    ]);
    return capacitorSaveFiles(Filesystem);
  }
  return openOpfsFiles();
}

async function main(): Promise<void> {
  let store: SaveStore;
  try {
    store = new SaveStore(await saveFiles());
    await store.open();
  } catch (error) {
    // No game screen without the save: the launch screen says so, the console gets the error.
    const launch = document.getElementById("launch");
    if (launch) launch.textContent = "Your saved game could not be opened on this device.";
    throw error;
  }
  GameValues.box = store;
  render(<MyApp />, document.getElementById("app")!);
}

void main();
