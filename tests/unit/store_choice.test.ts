import { describe, expect, it } from "vitest";
import {
  chooseStore,
  contentOf,
  type SettledRead,
  type StoreChoice,
  type StoreContent,
} from "../../src/platform/files/browser_files";

const file = (text: string): SettledRead => ({
  status: "fulfilled",
  value: new TextEncoder().encode(text),
});
const missing: SettledRead = { status: "fulfilled", value: undefined };
const cannotRead: SettledRead = { status: "rejected", reason: new TypeError("not bytes") };

describe("contentOf", () => {
  it.each<[string, SettledRead[], StoreContent]>([
    ["no file", [missing, missing], "nothing"],
    ["only the empty files that refused writes leave", [file(""), missing, file("")], "nothing"],
    ["a new game's {}", [file("{}"), missing, file("{}")], "newGame"],
    ["a game beside a new game's {}", [file("{}"), file('{"myDollar":5.0}')], "game"],
    ["anything but exactly {}", [file("{ }")], "game"],
    ["a file that cannot be read, in a folder or a database", [file("{}"), cannotRead], "game"],
  ])("%s: %s", (_case, reads, content) => {
    expect(contentOf(reads)).toBe(content);
  });
});

describe("chooseStore", () => {
  const keep = (store: "fileSystem" | "database"): StoreChoice => ({ kind: "keep", store });
  it.each<[StoreContent, StoreContent | undefined, StoreChoice]>([
    // A game in the file system is kept without looking at the database.
    ["game", undefined, keep("fileSystem")],
    ["newGame", undefined, { kind: "lookAtDatabase" }],
    ["nothing", undefined, { kind: "lookAtDatabase" }],
    ["unavailable", undefined, { kind: "lookAtDatabase" }],
    // The store that holds more keeps the game; the file system where both hold as much.
    ["nothing", "game", keep("database")], // a main record that cannot be read counts as a game
    ["newGame", "game", keep("database")],
    ["nothing", "newGame", keep("database")],
    ["newGame", "newGame", keep("fileSystem")],
    ["newGame", "nothing", keep("fileSystem")],
    ["newGame", "unavailable", keep("fileSystem")],
    // A refused file system (a private window): the database, whatever it holds.
    ["unavailable", "game", keep("database")], // a backup record that cannot be read too
    ["unavailable", "nothing", keep("database")],
    ["unavailable", "unavailable", { kind: "none" }],
    // Nothing anywhere: the first store to take the first write keeps the new game.
    ["nothing", "nothing", { kind: "firstToAccept", stores: ["fileSystem", "database"] }],
    ["nothing", "unavailable", { kind: "firstToAccept", stores: ["fileSystem"] }],
  ])("file system %s, database %s", (fileSystem, database, choice) => {
    expect(chooseStore(fileSystem, database as StoreContent)).toEqual(choice);
  });
});
