// What the save store's open decides, as data: the files a save may be found in, the state each
// was found in, and the plan that open then carries out (which copy to load, which bytes to keep
// aside and where, what to write, which lines to log). Nothing here touches a file.
import { describeError } from "./dev_log";
import { decode, type SaveMap, type SaveValue } from "./save_codec";

/** The two file names never change: a new name would start a new game. */
export const mainFileName = "velmora_save.json";
export const backupFileName = "velmora_save.bak";

/** The temporary copy a file is written to before it is renamed over the file itself. */
export function tempName(name: string): string {
  return `${name}.tmp`;
}

/**
 * Where open keeps the bytes of a main file or backup that it could not use before its save
 * replaces them: beside the file, one copy per file name, never read by the game.
 */
export function keptName(name: string): string {
  return `${name}.damaged`;
}

const mainTemp = tempName(mainFileName);
const backupTemp = tempName(backupFileName);

/** Every file a save may be found in: the main file, its temporary copy, the backup, its copy. */
export const saveFileNames: readonly string[] = [
  mainFileName,
  mainTemp,
  backupFileName,
  backupTemp,
];

/** One file as open found it. */
export type Candidate =
  | { readonly state: "missing" | "empty" }
  | { readonly state: "unreadable"; readonly why: string; readonly error: unknown }
  | {
      readonly state: "damaged";
      readonly why: string;
      readonly bytes: Uint8Array;
      readonly json: boolean; // JSON text, but not an object
    }
  | {
      readonly state: "usable";
      readonly entries: SaveMap;
      readonly bytes: Uint8Array;
      readonly unusableKeys: readonly string[]; // keys whose values the game cannot use
    };

type Unusable = Extract<Candidate, { state: "unreadable" | "damaged" }>;
type Usable = Extract<Candidate, { state: "usable" }>;

/** What a read gave: the bytes (undefined for a missing file), or the error it failed with. */
export type ReadResult = { readonly bytes: Uint8Array | undefined } | { readonly error: unknown };

// A byte-order mark before the JSON is skipped: desktop editors write one.
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** A UTF-8 byte-order mark's length: the mark a file may begin with. */
export const byteOrderMarkBytes = 3;

/**
 * The state of a file from what its read gave: the one reading of the save format, the game's
 * open and the save page's check alike. `unusableKeys` names the keys of a decoded map
 * whose values the game cannot use.
 */
export function candidateOf(
  read: ReadResult,
  unusableKeys: (entries: SaveMap) => readonly string[] = () => [],
): Candidate {
  if ("error" in read)
    return { state: "unreadable", why: describeError(read.error), error: read.error };
  const { bytes } = read;
  if (bytes === undefined) return { state: "missing" };
  if (bytes.length === 0) return { state: "empty" };
  let value: SaveValue;
  try {
    value = decode(utf8.decode(bytes));
  } catch (error) {
    return { state: "damaged", why: describeError(error), bytes, json: false };
  }
  if (value.kind !== "map") {
    return { state: "damaged", why: `it holds a ${value.kind}`, bytes, json: true };
  }
  return { state: "usable", entries: value.value, bytes, unusableKeys: unusableKeys(value.value) };
}

/**
 * Bytes to keep in `to` before a save replaces `name`. A move renames the file unread (where the
 * platform cannot move it, `bytes` are written instead, where they were read); a copy writes the
 * bytes and leaves the file. When the game is lost (`lostGame`), the bytes are all that is left of
 * it: they replace an older kept copy, and where they cannot be kept open fails rather than
 * destroy them. Otherwise at most a save or a value is lost: an older kept copy, which may hold a
 * whole game, stays, and a copy that cannot be made is only logged.
 */
export type KeepStep = {
  readonly name: string;
  readonly to: string;
  readonly lostGame: boolean;
} & (
  | { readonly how: "move"; readonly bytes: Uint8Array | undefined }
  | { readonly how: "copy"; readonly bytes: Uint8Array }
);

/** What open does. */
export type OpenPlan =
  | { readonly kind: "cannotOpen"; readonly error: unknown } // no file can be read at all
  | { readonly kind: "newStore" } // {} to the main file (awaited), then to the backup
  | {
      // The main file as it is, or a restore (`from` undefined: a new game over unusable files),
      // which one save writes to both files without open waiting for it.
      readonly kind: "take" | "restore";
      readonly from: string | undefined;
      readonly entries: SaveMap;
      readonly log: readonly string[]; // developer-log lines, before anything is kept
      readonly keep: readonly KeepStep[]; // carried out in order, before anything is written
    };

/** The plan for the files as found, by name (a file not in `found` counts as missing). */
export function planOpen(found: ReadonlyMap<string, Candidate>): OpenPlan {
  const at = (name: string): Candidate => found.get(name) ?? { state: "missing" };
  const main = at(mainFileName);
  if (main.state === "usable") {
    const { log, keep } = keptValues(mainFileName, main);
    return { kind: "take", from: mainFileName, entries: main.entries, log, keep };
  }
  const states = saveFileNames.map((name) => at(name).state);
  if (states.every((state) => state === "missing" || state === "empty")) {
    return { kind: "newStore" }; // a first start, or one whose files never got past being created
  }
  if (main.state === "unreadable" && states.every((state) => state === "unreadable")) {
    return { kind: "cannotOpen", error: main.error }; // the store itself cannot be opened
  }
  const from = restoreOrder(main).find((name) => at(name).state === "usable");
  return restorePlan(main, at(backupFileName), from ? [from, at(from) as Usable] : undefined);
}

/**
 * A restore from `taken`, or where no copy is usable, a new game over the files that could not
 * be used. Its save replaces both files, so each unusable one is kept aside first.
 */
function restorePlan(main: Candidate, backup: Candidate, taken?: [string, Usable]): OpenPlan {
  const log = [
    unusable(main)
      ? `Save file: ${mainFileName} ${main.state === "damaged" ? "is damaged" : "cannot be read"} (${main.why}); restoring from a copy.`
      : `Save file: ${mainFileName} is ${main.state}; restoring from a copy.`,
  ];
  if (taken) log.push(`Save file: restored the game from ${taken[0]}.`);
  else if (unusable(backup)) {
    log.push(
      backup.state === "damaged"
        ? `Save file: the backup ${backupFileName} is not a JSON object (${backup.why}); starting a new game.`
        : `Save file: the backup ${backupFileName} cannot be read (${backup.why}); starting a new game.`,
    );
  }
  const keep: KeepStep[] = [];
  for (const [name, file] of [
    [mainFileName, main],
    [backupFileName, backup],
  ] as const) {
    if (!unusable(file)) continue;
    const bytes = file.state === "damaged" ? file.bytes : undefined;
    keep.push({ name, to: keptName(name), how: "move", bytes, lostGame: !taken });
  }
  if (!taken) return { kind: "restore", from: undefined, entries: new Map(), log, keep };
  const values = keptValues(...taken);
  return {
    kind: "restore",
    from: taken[0],
    entries: taken[1].entries,
    log: [...log, ...values.log],
    keep: [...keep, ...values.keep],
  };
}

function unusable(file: Candidate): file is Unusable {
  return file.state === "unreadable" || file.state === "damaged";
}

/**
 * Where open looks for the game when the main file gives none. The main file's temporary copy is
 * first only where the main file is missing or empty, as a rename that removed the main file and
 * did not finish leaves it; beside a main file that is there but unusable, it may be a copy that an
 * abandoned write left long ago, while the backup has gone on being written.
 */
function restoreOrder(main: Candidate): string[] {
  return unusable(main)
    ? [backupFileName, backupTemp, mainTemp]
    : [mainTemp, backupFileName, backupTemp];
}

/**
 * A loaded file holding values the game cannot use: the game leaves those fields as they are and
 * a save will replace the values, so its bytes are copied to the kept copy of its file (a
 * temporary copy's to its file's) first.
 */
function keptValues(name: string, file: Usable): { log: string[]; keep: KeepStep[] } {
  if (file.unusableKeys.length === 0) return { log: [], keep: [] };
  const of = name === mainFileName || name === mainTemp ? mainFileName : backupFileName;
  return {
    log: [`Save file: ${name} holds values the game cannot use (${file.unusableKeys.join(", ")}).`],
    keep: [{ name, to: keptName(of), how: "copy", bytes: file.bytes, lostGame: false }],
  };
}
