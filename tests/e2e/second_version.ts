// What the second version of the game changes for the update journeys: the coin list's heading,
// and a page beside the game.
export const secondHeading = "COINS (v2)";
export const besidePage = { path: "/legal.html", heading: "Legal notice" };
