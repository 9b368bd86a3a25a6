// Taking a save to another browser or phone: whether a picked file is a save of this game and what
// it holds, in the game's own formats; which bytes a download gives (the copy a start would load);
// and what a restore writes, in order. Only readCurrentSave and restoreSave touch files, through
// the save files' port.
import { coinFields, coinName, coinTypes } from "./coin_type";
import { storeItems } from "./common";
import {
  GameValues,
  loadedValues,
  persistedKeys,
  type SavedKey,
  savedKind,
  unusableKeys,
} from "./game_values";
import { fixed } from "./number_format";
import { decode, type SaveMap, type SaveValue } from "./save_codec";
import { backupFileName, type Candidate, mainFileName, planOpen, tempName } from "./save_open";
import { readSaveFiles, type SaveFiles } from "./save_store";

/**
 * Where a restore keeps the save it replaces: beside the save files, one copy, replaced by the
 * next restore, never read by the game.
 */
export const replacedFileName = `${mainFileName}.replaced`;

/**
 * The longest text of a double in a save: a sign, "0.", five zeros and seventeen digits
 * (-0.0000012345678901234567). Seventeen digits tell any two doubles apart; from 1e-6 down the
 * text takes an exponent instead, and from 1e21 up too, both shorter (-1.2345678901234567e-100).
 */
const longestDouble = 25;

const utf8Bytes = new TextEncoder();
const byteLength = (text: string) => utf8Bytes.encode(text).length;

/** The longest value of each kind of saved field, as the game writes it. */
function longestValue(key: SavedKey): number {
  switch (savedKind(key)) {
    case "double":
      return longestDouble;
    case "hour":
      return String(23).length; // 0 to 23
    case "counts": {
      // Every good of the catalogue, each with a one-digit count.
      const count = String(GameValues.maxBuyableItemCount).length;
      const goods = storeItems().map(({ name }) => byteLength(JSON.stringify(name)) + 1 + count);
      return objectLength(goods);
    }
  }
}

/** Braces around members joined by commas. */
const objectLength = (members: readonly number[]) =>
  2 + members.reduce((sum, member) => sum + member, 0) + Math.max(0, members.length - 1);

/**
 * The most bytes a save file of this game can reach: every saved field, each at its longest, in
 * the compact form the game writes. A larger file is no save of this game.
 */
export const maxSaveBytes = objectLength(
  persistedKeys.map((key) => byteLength(JSON.stringify(key)) + 1 + longestValue(key)),
);

/** One line of what a save holds: what it is, and its value as the game shows it. */
export interface ShownLine {
  readonly label: string;
  readonly text: string;
}

/**
 * What a save holds, as the game shows it: the balance as its top bar does, the four holdings as
 * the wallet does, and the goods owned with their counts, in catalogue order.
 */
export function shownSave(entries: SaveMap): ShownLine[] {
  const values = loadedValues(entries);
  const owned = storeItems()
    .map(({ name }) => [name, values.buyableItemCounts.get(name) ?? 0] as const)
    .filter(([, count]) => count > 0)
    .map(([name, count]) => `${name}: ${count}`);
  return [
    { label: "Balance", text: `$${fixed(values.myDollar, 2)}` },
    ...coinTypes.map((coin) => ({
      label: coinName(coin),
      text: fixed(values[coinFields[coin].holding], 2),
    })),
    { label: "Goods owned", text: owned.length > 0 ? owned.join(", ") : "None" },
  ];
}

/** A picked file: refused with the sentence the page shows, or a save with what it holds. */
export type SaveCheck =
  | { readonly kind: "refused"; readonly sentence: string }
  | { readonly kind: "save"; readonly bytes: Uint8Array; readonly shown: readonly ShownLine[] };

const notASave = "This file is not a Velmora save";
// A byte-order mark before the JSON is skipped, as the game's own open skips it.
const utf8 = new TextDecoder("utf-8", { fatal: true });

const refused = (sentence: string): SaveCheck => ({ kind: "refused", sentence });

/**
 * Whether `bytes` are a save of this game: no larger than a save can be, JSON text holding one
 * object, with only the game's keys, each holding a value the game uses as it is (a whole number
 * for a balance is widened, as the game does). The goods are the store's, at most as many as it
 * sells of each.
 */
export function checkSaveFile(bytes: Uint8Array): SaveCheck {
  if (bytes.length > maxSaveBytes) {
    return refused(
      `This file is too large to be a Velmora save: a save is at most ${maxSaveBytes} bytes.`,
    );
  }
  if (bytes.length === 0) return refused(`${notASave}: it is empty.`);
  let value: SaveValue;
  try {
    value = decode(utf8.decode(bytes));
  } catch {
    return refused(`${notASave}: it is not JSON text.`);
  }
  if (value.kind !== "map") return refused(`${notASave}: it is JSON, but not a JSON object.`);
  const entries = value.value;
  const known: ReadonlySet<string> = new Set(persistedKeys);
  const foreign = [...entries.keys()].find((key) => !known.has(key));
  if (foreign !== undefined) {
    return refused(`${notASave}: it holds ${JSON.stringify(foreign)}, which no save holds.`);
  }
  const unusable = new Set<string>(unusableKeys(entries));
  if (!goodsSold(loadedValues(entries).buyableItemCounts)) unusable.add("buyableItemCounts");
  const wrong = [...entries].find(([key, value]) => value.kind === "null" || unusable.has(key));
  if (wrong !== undefined) {
    return refused(`${notASave}: its ${JSON.stringify(wrong[0])} is not a value the game can use.`);
  }
  return { kind: "save", bytes, shown: shownSave(entries) };
}

const sold: ReadonlySet<string> = new Set(storeItems().map(({ name }) => name));

/** Whether every good counted is one the store sells, at most as many as it lets one own. */
function goodsSold(counts: ReadonlyMap<string, number>): boolean {
  return [...counts].every(
    ([name, count]) => sold.has(name) && count <= GameValues.maxBuyableItemCount,
  );
}

/** The save on this device as a start of the game would find it. */
export type CurrentSave =
  | { readonly kind: "none" } // nothing saved yet: a start makes a new game
  | {
      // the copy a start loads: the main file, or where that is damaged, a copy of it
      readonly kind: "save";
      readonly from: string;
      readonly bytes: Uint8Array;
      readonly shown: readonly ShownLine[];
    }
  // No copy can be used: a start would begin a new game. The bytes are what is left of the old
  // one (the main file's, or the backup's where the main file has none).
  | { readonly kind: "damaged"; readonly bytes: Uint8Array }
  | { readonly kind: "unreadable" }; // files that exist but cannot be read

/** The save that the files found would give a start (see planOpen). */
export function currentSaveOf(found: ReadonlyMap<string, Candidate>): CurrentSave {
  const plan = planOpen(found);
  if (plan.kind === "cannotOpen") return { kind: "unreadable" };
  if (plan.kind === "newStore") return { kind: "none" };
  const copy = plan.from === undefined ? undefined : found.get(plan.from);
  if (copy?.state === "usable") {
    return { kind: "save", from: plan.from!, bytes: copy.bytes, shown: shownSave(plan.entries) };
  }
  const left = [mainFileName, backupFileName]
    .map((name) => found.get(name))
    .find((file) => file?.state === "damaged");
  return left?.state === "damaged"
    ? { kind: "damaged", bytes: left.bytes }
    : { kind: "unreadable" };
}

/** Reads this device's save as a start of the game would. */
export async function readCurrentSave(files: SaveFiles): Promise<CurrentSave> {
  return currentSaveOf(await readSaveFiles(files, unusableKeys));
}

/** Why a download has nothing to give, by what the device holds. */
export function nothingToDownload(current: Exclude<CurrentSave, { kind: "save" }>): string {
  switch (current.kind) {
    case "none":
      return "There is no saved game on this device yet.";
    case "damaged":
      return "The saved game on this device is damaged, and so is its backup.";
    case "unreadable":
      return "The saved game on this device could not be read.";
  }
}

/** The downloaded file's name, by the local date: velmora-save-2025-03-01.json. */
export function downloadName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `velmora-save-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** One file a restore writes: replaced whole, forced to the device. */
export interface RestoreWrite {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export type RestorePlan =
  | { readonly kind: "refused"; readonly sentence: string }
  | { readonly kind: "write"; readonly writes: readonly RestoreWrite[] };

/**
 * What restoring `bytes` (a checked save) over `current` writes, in order: the current save's
 * bytes kept aside first, then the main file, then the backup, as the game writes them. A crash
 * part-way leaves the old save or the new one whole: until the main file is replaced a start loads
 * the old one, after it the new one. Where the current save cannot be read, nothing is written:
 * its bytes could not be kept.
 *
 * Where a rename is not atomic, a crash can have left the main file missing with the save in its
 * temporary copy, which the main file's replace writes over: that save goes into the backup first,
 * so that a crash during the main file's replace finds it there, not an older backup.
 */
export function planRestore(current: CurrentSave, bytes: Uint8Array): RestorePlan {
  if (current.kind === "unreadable") {
    return {
      kind: "refused",
      sentence: "The saved game on this device could not be read, so it was not replaced.",
    };
  }
  const settle =
    current.kind === "save" && current.from === tempName(mainFileName)
      ? [{ name: backupFileName, bytes: current.bytes }]
      : [];
  const keep = current.kind === "none" ? [] : [{ name: replacedFileName, bytes: current.bytes }];
  return {
    kind: "write",
    writes: [...settle, ...keep, { name: mainFileName, bytes }, { name: backupFileName, bytes }],
  };
}

/** Carries a restore's writes out, one after another; the first that fails ends it. */
export async function restoreSave(
  files: SaveFiles,
  writes: readonly RestoreWrite[],
): Promise<void> {
  for (const { name, bytes } of writes) await files.replace(name, bytes, true);
}
