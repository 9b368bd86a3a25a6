import { describe, expect, it } from "vitest";
import { unusableKeys } from "../../src/utilities/game_values";
import { encode } from "../../src/utilities/save_codec";
import {
  backupFileName as backup,
  type Candidate,
  candidateOf,
  mainFileName as main,
  type OpenPlan,
  planOpen,
  type ReadResult,
  tempName,
} from "../../src/utilities/save_open";

const mainTmp = tempName(main);
const backupTmp = tempName(backup);
const bytes = (text: string) => new TextEncoder().encode(text);
const cannotRead = new Error("EIO: i/o error, read");
const unreadable = Symbol("a file that exists and cannot be read");

/** The files as open finds them: text, bytes, or a file that cannot be read. */
function found(files: Record<string, string | Uint8Array | typeof unreadable>) {
  const candidates = new Map<string, Candidate>();
  for (const [name, content] of Object.entries(files)) {
    const read: ReadResult =
      content === unreadable
        ? { error: cannotRead }
        : { bytes: typeof content === "string" ? bytes(content) : content };
    candidates.set(name, candidateOf(read, unusableKeys));
  }
  return candidates;
}

/** A plan as a table row reads it. */
function summary(plan: OpenPlan) {
  if (plan.kind !== "take" && plan.kind !== "restore") return plan;
  return {
    kind: plan.kind,
    from: plan.from,
    map: encode(plan.entries),
    log: plan.log,
    keep: plan.keep.map(
      (step) =>
        `${step.how} ${step.name} to ${step.to}${step.bytes ? " with its bytes" : ""}` +
        (step.lostGame ? ", a lost game" : ""),
    ),
  };
}

const game = '{"myDollar":1234.5}';
const older = '{"myDollar":1.0}';
const log = (...parts: string[]) => parts.map((part) => expect.stringContaining(part));

describe("planOpen", () => {
  it.each<{
    case: string;
    files: Parameters<typeof found>[0];
    plan: ReturnType<typeof summary>;
  }>([
    {
      case: "a usable main file is taken as it is",
      files: { [main]: game, [backup]: "damaged" },
      plan: { kind: "take", from: main, map: game, log: [], keep: [] },
    },
    { case: "no file at all: a new store", files: {}, plan: { kind: "newStore" } },
    {
      case: "only empty files: a new store",
      files: { [main]: "", [backup]: "", [backupTmp]: "" },
      plan: { kind: "newStore" },
    },
    {
      case: "nothing can be read: the store cannot be opened",
      files: {
        [main]: unreadable,
        [mainTmp]: unreadable,
        [backup]: unreadable,
        [backupTmp]: unreadable,
      },
      plan: { kind: "cannotOpen", error: cannotRead },
    },
    {
      case: "a missing main file beside its temporary copy, which is newer than the backup",
      files: { [mainTmp]: game, [backup]: older },
      plan: {
        kind: "restore",
        from: mainTmp,
        map: game,
        log: log("velmora_save.json is missing", "restored the game from velmora_save.json.tmp"),
        keep: [],
      },
    },
    {
      case: "a damaged main file: the backup, before a temporary copy that may be old",
      files: { [main]: "{", [mainTmp]: older, [backup]: game },
      plan: {
        kind: "restore",
        from: backup,
        map: game,
        log: log("velmora_save.json is damaged", "restored the game from velmora_save.bak"),
        keep: ["move velmora_save.json to velmora_save.json.damaged with its bytes"],
      },
    },
    {
      case: "a main file that cannot be read (a folder, a record that holds no bytes)",
      files: { [main]: unreadable, [backup]: game },
      plan: {
        kind: "restore",
        from: backup,
        map: game,
        log: log(
          "velmora_save.json cannot be read (EIO",
          "restored the game from velmora_save.bak",
        ),
        keep: ["move velmora_save.json to velmora_save.json.damaged"],
      },
    },
    {
      case: "a good main file beside a backup that cannot be read",
      files: { [main]: game, [backup]: unreadable },
      plan: { kind: "take", from: main, map: game, log: [], keep: [] },
    },
    {
      case: "a damaged main file and backup, with the backup's complete temporary copy",
      files: { [main]: "[1]", [backup]: "{", [backupTmp]: game },
      plan: {
        kind: "restore",
        from: backupTmp,
        map: game,
        log: log("is damaged (it holds a list)", "restored the game from velmora_save.bak.tmp"),
        keep: [
          "move velmora_save.json to velmora_save.json.damaged with its bytes",
          "move velmora_save.bak to velmora_save.bak.damaged with its bytes",
        ],
      },
    },
    {
      case: "a damaged main file and no copy: a new game over it",
      files: { [main]: new Uint8Array([0x7b, 0xff, 0x7d]) },
      plan: {
        kind: "restore",
        from: undefined,
        map: "{}",
        log: log("velmora_save.json is damaged"),
        keep: ["move velmora_save.json to velmora_save.json.damaged with its bytes, a lost game"],
      },
    },
    {
      case: "a missing main file and a backup that cannot be read: a new game over it",
      files: { [backup]: unreadable },
      plan: {
        kind: "restore",
        from: undefined,
        map: "{}",
        log: log("velmora_save.json is missing", "the backup velmora_save.bak cannot be read (EIO"),
        keep: ["move velmora_save.bak to velmora_save.bak.damaged, a lost game"],
      },
    },
    {
      case: "a main file that cannot be read and a backup holding an array: both kept",
      files: { [main]: unreadable, [backup]: "[]" },
      plan: {
        kind: "restore",
        from: undefined,
        map: "{}",
        log: log("cannot be read", "the backup velmora_save.bak is not a JSON object"),
        keep: [
          "move velmora_save.json to velmora_save.json.damaged, a lost game",
          "move velmora_save.bak to velmora_save.bak.damaged with its bytes, a lost game",
        ],
      },
    },
    {
      case: "a main file holding a value the game cannot use: taken, its bytes copied first",
      files: { [main]: '{"myDollar":"7000"}' },
      plan: {
        kind: "take",
        from: main,
        map: '{"myDollar":"7000"}',
        log: log("velmora_save.json holds values the game cannot use (myDollar)"),
        keep: ["copy velmora_save.json to velmora_save.json.damaged with its bytes"],
      },
    },
    {
      case: "a whole number where a double belongs is no value to keep",
      files: { [main]: '{"myDollar":7000}' },
      plan: { kind: "take", from: main, map: '{"myDollar":7000}', log: [], keep: [] },
    },
    {
      case: "a restore from a temporary copy holding such a value keeps it as its file's",
      files: { [mainTmp]: '{"rewardedAdLastSeenHour":30}' },
      plan: {
        kind: "restore",
        from: mainTmp,
        map: '{"rewardedAdLastSeenHour":30}',
        log: log("is missing", "from velmora_save.json.tmp", "(rewardedAdLastSeenHour)"),
        keep: ["copy velmora_save.json.tmp to velmora_save.json.damaged with its bytes"],
      },
    },
  ])("$case", ({ files, plan }) => {
    expect(summary(planOpen(found(files)))).toEqual(plan);
  });
});

describe("candidateOf", () => {
  it.each<[string, ReadResult, Candidate["state"], string?]>([
    ["a missing file", { bytes: undefined }, "missing"],
    ["an empty file", { bytes: bytes("") }, "empty"],
    ["an object", { bytes: bytes(game) }, "usable"],
    ["an object after a byte-order mark", { bytes: bytes(`\uFEFF${game}`) }, "usable"],
    ["two byte-order marks", { bytes: bytes(`\uFEFF\uFEFF${game}`) }, "damaged"],
    ["bytes that are not UTF-8", { bytes: new Uint8Array([0x7b, 0xc3, 0x7d]) }, "damaged"],
    ["an array", { bytes: bytes("[]") }, "damaged", "it holds a list"],
    [
      "a failed read",
      { error: new DOMException("Gone.", "NotReadableError") },
      "unreadable",
      "NotReadableError: Gone.",
    ],
  ])("%s is %s", (_case, read, state, why) => {
    const candidate = candidateOf(read);
    expect(candidate.state).toBe(state);
    if (why !== undefined) expect(candidate).toMatchObject({ why });
  });
});
