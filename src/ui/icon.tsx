// Material Symbols pictures, imported one by one so only the ones the game draws are bundled.
// Each is drawn in currentColor and hidden from assistive technology: the texts beside them say it all.

import accountBalanceWallet from "@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw";
import allInclusive from "@material-symbols/svg-400/outlined/all_inclusive.svg?raw";
import apartment from "@material-symbols/svg-400/outlined/apartment.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import attachMoney from "@material-symbols/svg-400/outlined/attach_money.svg?raw";
import callSplit from "@material-symbols/svg-400/outlined/call_split.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import directionsCar from "@material-symbols/svg-400/outlined/directions_car.svg?raw";
import directionsCarFill from "@material-symbols/svg-400/outlined/directions_car-fill.svg?raw";
import domain from "@material-symbols/svg-400/outlined/domain.svg?raw";
import electricScooter from "@material-symbols/svg-400/outlined/electric_scooter.svg?raw";
import fullscreenExit from "@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeWork from "@material-symbols/svg-400/outlined/home_work.svg?raw";
import house from "@material-symbols/svg-400/outlined/house.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import musicNote from "@material-symbols/svg-400/outlined/music_note.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import personPinCircle from "@material-symbols/svg-400/outlined/person_pin_circle.svg?raw";
import playArrow from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import socialDistance from "@material-symbols/svg-400/outlined/social_distance.svg?raw";
import star from "@material-symbols/svg-400/outlined/star.svg?raw";
import starHalf from "@material-symbols/svg-400/outlined/star_half.svg?raw";
import starFill from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import stars from "@material-symbols/svg-400/outlined/stars.svg?raw";
import starsFill from "@material-symbols/svg-400/outlined/stars-fill.svg?raw";
import storefront from "@material-symbols/svg-400/outlined/storefront.svg?raw";
import twoWheeler from "@material-symbols/svg-400/outlined/two_wheeler.svg?raw";
import type { CSSProperties } from "preact";
import type { IconName } from "../utilities/icon_name";

/** The pictures of the app's own chrome, besides those the catalogue and coins name. */
export type UiIconName =
  | "menu"
  | "arrow_back"
  | "chevron_right"
  | "home"
  | "account_balance_wallet"
  | "storefront"
  | "settings"
  | "play_arrow"
  | "check"
  | "close";

const svgs: Readonly<Record<IconName | UiIconName, string>> = {
  fullscreen_exit: fullscreenExit,
  call_split: callSplit,
  all_inclusive: allInclusive,
  music_note: musicNote,
  attach_money: attachMoney,
  apartment,
  house,
  home_work: homeWork,
  social_distance: socialDistance,
  electric_scooter: electricScooter,
  two_wheeler: twoWheeler,
  directions_car: directionsCar,
  "directions_car-fill": directionsCarFill,
  person,
  person_pin_circle: personPinCircle,
  domain,
  star,
  star_half: starHalf,
  "star-fill": starFill,
  stars,
  "stars-fill": starsFill,
  menu,
  arrow_back: arrowBack,
  chevron_right: chevronRight,
  home,
  account_balance_wallet: accountBalanceWallet,
  storefront,
  settings,
  play_arrow: playArrow,
  check,
  close,
};

/** A picture's SVG text, for a box that draws it in a frame of its own (a notice's icon). */
export function iconSvg(name: IconName | UiIconName): string {
  return svgs[name];
}

interface IconProps {
  name: IconName | UiIconName;
  size?: number; // px; 24 when left out
  class?: string;
  style?: CSSProperties;
}

export function Icon({ name, size = 24, class: extra, style }: IconProps) {
  return (
    <span
      class={extra ? `icon ${extra}` : "icon"}
      style={{ width: `${size}px`, height: `${size}px`, ...style }}
      aria-hidden="true"
      // bundled SVG text of our own, never player input
      dangerouslySetInnerHTML={{ __html: svgs[name] }}
    />
  );
}
