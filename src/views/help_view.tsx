// "How to Make Money": the ways to earn, one line each, every line shrunk to fit the width.
import { AppBar, BackButton } from "../ui/app_bar";
import { FitText } from "../ui/fit_text";
import { GameValues } from "../utilities/game_values";
import { doubleText } from "../utilities/number_format";

export function HelpView() {
  const lines = [
    `- You will earn $${doubleText(GameValues.minutelyReward)} every 30 seconds.`,
    "- You can buy and sell VODO Coin.",
    "- You can make $ with VODO Store items. (House)",
    "- You can make VODO Coin with VODO Store items. (Company)",
    "- You can make $ with watching ads. (1 per hour)",
  ];
  return (
    <div class="help">
      <AppBar leading={<BackButton />} title="How to Make Money" centred />
      <main class="help__body selectable-text">
        {lines.map((line) => (
          <FitText key={line} as="p" class="help__line" text={line} />
        ))}
      </main>
    </div>
  );
}
