// The game's build with one change a player sees (the coin list's heading) and a page that the
// host serves beside the game: the second version that the update journeys deploy over the first.
import { mergeConfig, type Plugin } from "vite";
import gameConfig from "../../vite.config";
import { besidePage, secondHeading } from "./second_version";

function secondVersion(): Plugin {
  return {
    name: "velmora-second-version",
    apply: "build",
    transform(code, id) {
      if (!id.endsWith("/src/views/home_coin_list_view.tsx")) return;
      if (!code.includes('"COINS"')) this.error("the coin list's heading is no longer there");
      return code.replace('"COINS"', JSON.stringify(secondHeading));
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: besidePage.path.slice(1),
        source: `<!doctype html><html lang="en"><title>Legal</title><h1>${besidePage.heading}</h1></html>\n`,
      });
    },
  };
}

export default mergeConfig(gameConfig, { plugins: [secondVersion()] });
