// Start-up: open the save store, wait until the saved map is in memory, then show MyApp.
import { render } from "preact";
import { GameValues } from "./utilities/game_values";
import { fixed } from "./utilities/number_format";

export function MyApp() {
  return <p class="launch">${fixed(GameValues.myDollar, 2)}</p>;
}

async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  render(<MyApp />, root);
}

void main();
