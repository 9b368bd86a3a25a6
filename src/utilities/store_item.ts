// One good of the store catalogue, and the store's three categories.
import type { IconName } from "./icon_name";

export const itemType = {
  house: "house",
  vehicle: "vehicle",
  company: "company",
} as const;
export type itemType = (typeof itemType)[keyof typeof itemType];

/** The categories in the order the store's tabs show them. */
export const itemTypes: readonly itemType[] = [itemType.house, itemType.vehicle, itemType.company];

export class StoreItem {
  constructor(
    readonly name: string, // also its key in buyableItemCounts
    readonly levelIcon: IconName, // rank within its category
    readonly sellPrice: number,
    readonly buyPrice: number,
    readonly info: string,
    readonly type: itemType,
    readonly buyPriceString: string, // stored label, not computed
    readonly sellPriceString: string,
    readonly itemIcon: IconName,
  ) {}
}
