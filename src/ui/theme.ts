// The theme colours as CSS custom properties, set once on the app's column so the stylesheet
// draws with exactly the GameTheme values.
import { cssColor, GameTheme } from "../utilities/constraints";

export const tradeBuyColor = 0xff388e3c;
export const tradeSellColor = 0xffc62828;
export const drawerHeaderColor = 0x1affffff; // kFirstTextColor at opacity 0.1
export const freeDollarEntryColor = 0x33303f9f; // indigo at opacity 0.2

export const themeStyle: Record<string, string> = {
  "--k-first": cssColor(GameTheme.kFirstTextColor),
  "--k-second": cssColor(GameTheme.kSecondTextColor),
  "--k-sub-button": cssColor(GameTheme.kSubButtonColor),
  "--k-text-field": cssColor(GameTheme.kTextFieldColor),
  "--trade-buy": cssColor(tradeBuyColor),
  "--trade-sell": cssColor(tradeSellColor),
  "--drawer-header": cssColor(drawerHeaderColor),
  "--free-dollar-entry": cssColor(freeDollarEntryColor),
};
