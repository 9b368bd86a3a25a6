import { describe, expect, it } from "vitest";
import { contrastRatio, minContrast, moreContrast } from "../../src/ui/contrast";
import { GameTheme, refusalColor, successColor, white } from "../../src/utilities/constraints";

const navy = GameTheme.kSecondTextColor;

describe("the notices' colours under more contrast", () => {
  it.each([
    // case, the notice's colour, the text it gets, and its colour (unchanged where it can be)
    ["a success (trade, store)", successColor, navy, successColor],
    ["the reset's green", GameTheme.kVodoCoinUpColor, navy, GameTheme.kVodoCoinUpColor],
    ["a refusal", refusalColor, white, refusalColor],
    // Neither navy (4.2:1) nor white (3.5:1) is enough on the light red: it is deepened.
    ["the light red", GameTheme.kVodoCoinDownColor, white, 0xffc54a4d],
  ])("%s", (_case, background, text, shown) => {
    const more = moreContrast(background);
    expect(more).toEqual({ background: shown, text });
    expect(contrastRatio(more.background, more.text)).toBeGreaterThanOrEqual(minContrast);
  });

  it("measures as WCAG does", () => {
    expect(contrastRatio(white, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(successColor, white)).toBeCloseTo(2.78, 2);
  });
});
