// The store catalogue: twelve goods, built once on first use and never changed.
import { itemType, StoreItem } from "./store_item";

/**
 * Stays undefined until the first `storeItems` call, then holds the same array for the rest of the
 * run.
 */
let catalogue: readonly StoreItem[] | undefined;

/**
 * The order of the rows is the order callers see, within a category too. The freeze covers the
 * array alone, not the `StoreItem` objects in it.
 */
function build(): readonly StoreItem[] {
  const { house, vehicle, company } = itemType;
  // Takes its arguments in the order of the table's columns and passes them on in the
  // constructor's order. The table puts the buying price first, the constructor the selling price;
  // both are plain numbers, so the compiler would not notice a swap. The price texts are typed
  // separately from the numbers: changing 7500.0 means changing "7.5K" too.
  const item = (
    name: string,
    type: itemType,
    buyPrice: number,
    buyPriceString: string,
    sellPrice: number,
    sellPriceString: string,
    info: string,
    levelIcon: StoreItem["levelIcon"],
    itemIcon: StoreItem["itemIcon"],
  ) =>
    new StoreItem(
      name,
      levelIcon,
      sellPrice,
      buyPrice,
      info,
      type,
      buyPriceString,
      sellPriceString,
      itemIcon,
    );
  // biome-ignore format: one good per line reads as the catalogue table
  return Object.freeze([
    item("Apartment", house, 15000.0, "15K", 7500.0, "7.5K", "Revenue: $40 per 30 seconds.", "star", "apartment"),
    item("House", house, 30000.0, "30K", 12000.0, "12K", "Revenue: $90 per 30 seconds.", "star_half", "house"),
    item("Mansion", house, 60000.0, "60K", 28000.0, "28K", "Revenue: $200 per 30 seconds.", "star-fill", "home_work"),
    item("Luxury House", house, 120000.0, "120K", 55000.0, "55K", "Revenue: $425 per 30 seconds.", "stars", "social_distance"),
    item("Scooter", vehicle, 1000.0, "1K", 400.0, "400", "Your first vehicle. (Luxury)", "star", "electric_scooter"),
    item("Motorcycle", vehicle, 4000.0, "4K", 1800.0, "1.8K", "Let's make some speed. (Luxury)", "star_half", "two_wheeler"),
    item("Car", vehicle, 12000.0, "12K", 5500.0, "5.5K", "Let's speed up a little in safety. (Luxury)", "star-fill", "directions_car"),
    item("Sports Car", vehicle, 20000.0, "20K", 9000.0, "9K", "Are you crazy? (Luxury)", "stars-fill", "directions_car-fill"),
    item("Company Partner", company, 250000.0, "250K", 120000.0, "120K", "Revenue: 8 VODO per 30 seconds.", "star", "person"),
    item("Own Company", company, 500000.0, "500K", 220000.0, "220K", "Revenue: 18 VODO per 30 seconds.", "star_half", "person_pin_circle"),
    item("Holding", company, 1000000.0, "1M", 470000.0, "470K", "Revenue: 38 VODO per 30 seconds.", "star-fill", "domain"),
    item("Millionaire Boss", company, 5000000.0, "5M", 3000000.0, "3M", "Revenue: 78 VODO per 30 seconds.", "stars-fill", "attach_money"),
  ]);
}

/** The catalogue in catalogue order. */
export function storeItems(): readonly StoreItem[] {
  // Assigns only while the variable is undefined, so later calls get the same objects and goods
  // can be compared by identity.
  catalogue ??= build();
  return catalogue;
}

/** The goods of one category, in catalogue order. */
export function itemsOfType(type: itemType): StoreItem[] {
  // The filter makes a new array on each call, so reordering it leaves the catalogue alone, but
  // its goods are the shared objects. For `house` it gives four, Apartment to Luxury House.
  return storeItems().filter((good) => good.type === type);
}
