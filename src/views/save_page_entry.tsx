// The settings screen's way to the save page beside the game (save.html), where a browser player
// downloads the save to take it to another browser or phone. Only in a browser: in the apps the
// phone's own backup moves the save, and the save page says only that. The link is relative, so
// it works from any folder the game is served from, and offline (the page is precached); the save
// page's "Play Velmora" leads back to the game, which starts on the save just left.

import { GameValues } from "../utilities/game_values";
import { useApp } from "./app_context";

export const savePageLabel = "Move this game to another browser or phone";

export function SavePageEntry() {
  if (useApp().native) return null;
  return (
    <a
      class="settings__entry"
      href="save.html"
      onClick={(event) => {
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
        // The save page waits for the game to have gone; the game goes once its last change is
        // written, so that the page shows (and downloads) all of it.
        event.preventDefault();
        const to = event.currentTarget.href;
        void GameValues.box.settled().then(() => location.assign(to));
      }}
    >
      {savePageLabel}
    </a>
  );
}
