// Which browser store keeps the game, as data: what each store's files hold, and the choice made
// from that. browser_files reads the stores and carries the choice out; nothing here reads a file.

/** What a store holds, as the choice sees it. */
export type StoreContent =
  | "unavailable" // the store cannot be opened (a refused file system, a database that will not open)
  | "nothing" // no file, or only the empty files that refused writes leave
  | "newGame" // a new game's {} and nothing more
  | "game"; // more than {} in some file, or a file that cannot be read: the store's open sees to it

export type StoreName = "fileSystem" | "database";

export type StoreChoice =
  | { readonly kind: "lookAtDatabase" } // the file system alone does not decide
  | { readonly kind: "keep"; readonly store: StoreName } // the game (or a new game's {}) lives there
  // No game anywhere: the first of the stores to take the new game's first write keeps it.
  | { readonly kind: "firstToAccept"; readonly stores: readonly StoreName[] }
  | { readonly kind: "none" }; // neither store can be opened

/** A choice once the database has been looked at. */
export type Decided = Exclude<StoreChoice, { kind: "lookAtDatabase" }>;

/** A store's reads as they settled, in any order. */
export type SettledRead = PromiseSettledResult<Uint8Array | undefined>;

const newGame = "{}";

/**
 * What a store's files hold. A file that cannot be read counts as a game, in a folder or a
 * database alike: the store's open restores from another copy and keeps it aside.
 */
export function contentOf(reads: readonly SettledRead[]): StoreContent {
  let found: StoreContent = "nothing";
  for (const read of reads) {
    if (read.status === "rejected") return "game";
    const bytes = read.value;
    if (bytes === undefined || bytes.length === 0) continue;
    if (bytes.length !== newGame.length || String.fromCharCode(...bytes) !== newGame) return "game";
    found = "newGame";
  }
  return found;
}

const rank: Record<StoreContent, number> = { unavailable: 0, nothing: 1, newGame: 2, game: 3 };

/**
 * The store that keeps the game. The file system is preferred: a game there is kept without
 * looking at the database (`database` undefined until looked at). Otherwise the store whose files
 * hold more keeps it (a game over a new game's {}), the file system where both hold as much; with
 * nothing anywhere, the first store to take the new game's first write keeps it.
 */
export function chooseStore(fileSystem: StoreContent, database: StoreContent): Decided;
export function chooseStore(fileSystem: StoreContent, database: undefined): StoreChoice;
export function chooseStore(
  fileSystem: StoreContent,
  database: StoreContent | undefined,
): StoreChoice {
  if (fileSystem === "game") return { kind: "keep", store: "fileSystem" };
  if (database === undefined) return { kind: "lookAtDatabase" };
  if (rank[database] > rank[fileSystem]) return { kind: "keep", store: "database" };
  if (fileSystem === "unavailable") return { kind: "none" };
  if (fileSystem === "newGame") return { kind: "keep", store: "fileSystem" };
  return {
    kind: "firstToAccept",
    stores: database === "unavailable" ? ["fileSystem"] : ["fileSystem", "database"],
  };
}
