// Taking a save to another browser or phone: whether a picked file is a save of this game and what
// it holds, in the game's own formats; which bytes a download gives (the copy a start would load);
// and what a restore writes, in order. Only readCurrentSave and restoreSave touch files, through
// the save files' port.
import { coinName, coinTypes } from "./coin_type";
import { storeItems } from "./common";
import {
  coinFields,
  GameValues,
  loadedValues,
  persistedKeys,
  type SavedKey,
  savedKind,
  unusableKeys,
} from "./game_values";
import { fixed } from "./number_format";
import { type Refusal, refused } from "./refusal";
import type { SaveMap, SaveValue } from "./save_codec";
import {
  backupFileName,
  byteOrderMarkBytes,
  type Candidate,
  candidateOf,
  mainFileName,
  planOpen,
  tempName,
} from "./save_open";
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
  | Refusal
  | { readonly kind: "save"; readonly bytes: Uint8Array; readonly shown: readonly ShownLine[] };

const notASave = "This file is not a Velmora save";

/** The most bytes of a picked file the page reads: the largest save after a byte-order mark,
 * and one byte more, which is enough to tell that a file is too large. */
export const pickedBytesRead = byteOrderMarkBytes + maxSaveBytes + 1;

const startsWithMark = (bytes: Uint8Array) =>
  bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

/**
 * Whether `bytes` are a save of this game. They are read as the game's open reads them (a
 * byte-order mark skipped, a whole balance widened); on top of that the page refuses what the game
 * would pass over or load but never writes: a file larger than a save can be, a key of no saved
 * field, a value the game cannot use (it would keep its own), and one it would load though it
 * never writes such a value (a null, a good the store does not sell, more of a good than the store
 * lets one own). Each refusal says which it is.
 */
export function checkSaveFile(bytes: Uint8Array): SaveCheck {
  const mark = startsWithMark(bytes) ? byteOrderMarkBytes : 0;
  if (bytes.length - mark > maxSaveBytes) {
    return refused(
      `This file is too large to be a Velmora save: a save is at most ${maxSaveBytes} bytes.`,
    );
  }
  const file = candidateOf({ bytes }, unusableKeys);
  if (file.state !== "usable") {
    if (file.state === "damaged" && file.json) {
      return refused(`${notASave}: it is JSON, but not a JSON object.`);
    }
    return refused(
      file.state === "empty" ? `${notASave}: it is empty.` : `${notASave}: it is not JSON text.`,
    );
  }
  const known: ReadonlySet<string> = new Set(persistedKeys);
  const foreign = [...file.entries.keys()].find((key) => !known.has(key));
  if (foreign !== undefined) {
    return refused(`${notASave}: it holds ${JSON.stringify(foreign)}, which no save holds.`);
  }
  const unusable: ReadonlySet<string> = new Set(file.unusableKeys);
  for (const [key, value] of file.entries) {
    const named = `${notASave}: its ${JSON.stringify(key)}`;
    if (unusable.has(key)) return refused(`${named} is not a value the game can use.`);
    const unwritten = neverWritten(key, value);
    if (unwritten) return refused(`${named} ${unwritten}, which the game never writes.`);
  }
  return { kind: "save", bytes, shown: shownSave(file.entries) };
}

const sold: ReadonlySet<string> = new Set(storeItems().map(({ name }) => name));

/** What a value the game would load holds that the game never writes, if anything. */
function neverWritten(key: string, value: SaveValue): string | undefined {
  if (value.kind === "null") return "is null";
  if (key !== "buyableItemCounts" || value.kind !== "map") return undefined;
  for (const [name, count] of value.value) {
    if (!sold.has(name)) return `counts ${JSON.stringify(name)}, a good the store does not sell`;
    if (count.kind === "int" && count.value > GameValues.maxBuyableItemCount) {
      return `counts ${count.value} of ${JSON.stringify(name)}, more than the store lets one own`;
    }
  }
  return undefined;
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
  Refusal | { readonly kind: "write"; readonly writes: readonly RestoreWrite[] };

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
    return refused("The saved game on this device could not be read, so it was not replaced.");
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

/** A restore whose write of `failed` was refused, after the files `written` had been written. */
export class RestoreStopped extends Error {
  constructor(
    readonly written: readonly string[],
    readonly failed: string,
    options: { cause: unknown },
  ) {
    super(`The restore's write of ${failed} failed`, options);
  }
}

/** Carries a restore's writes out, one after another; the first that fails ends it, with a
 * RestoreStopped that says what had been written. */
export async function restoreSave(
  files: SaveFiles,
  writes: readonly RestoreWrite[],
): Promise<void> {
  const written: string[] = [];
  for (const { name, bytes } of writes) {
    try {
      await files.replace(name, bytes, true);
    } catch (cause) {
      throw new RestoreStopped(written, name, { cause });
    }
    written.push(name);
  }
}

/**
 * What the page says of a restore that failed with `error`: once the main file is written the
 * next start plays the restored save, so only a backup left unwritten is told; before that, the
 * restore did not finish and the old save stays.
 */
export function stoppedRestore(error: unknown): {
  readonly restored: boolean;
  readonly text: string;
} {
  if (error instanceof RestoreStopped && error.written.includes(mainFileName)) {
    return {
      restored: true,
      text: "Restored, but the browser refused to write its backup. The game plays this save at its next start.",
    };
  }
  return {
    restored: false,
    text: "The browser refused to write the save, so the restore did not finish. The save on this device is shown under Download.",
  };
}
