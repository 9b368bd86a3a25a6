// The start that index.html begins with the page, before the bundle has loaded: the one-game lock
// and, once it is held, the reads of the save files. Start-up takes over what it began; where any
// of it is missing or failed, start-up goes its usual way (the lock asked for again, or the lease,
// and the files read by the store), so a page that went without it starts as it always did.

/** What the page's inline start left for the bundle; read once, then gone from the window. */
export interface EarlyStart {
  readonly held: Promise<boolean>; // true once this page holds the game lock
  readonly folder: Promise<FileSystemDirectoryHandle>;
  /** The save files' reads, begun once the lock was held; undefined where it was not. */
  readonly reads: Promise<ReadonlyMap<string, Promise<Uint8Array | undefined>> | undefined>;
}

type Scope = { velmoraEarlyStart?: EarlyStart };

/** Takes the inline start over: what it left, once; undefined where it did not run. */
export function takeEarlyStart(scope: Scope = globalThis as Scope): EarlyStart | undefined {
  const early = scope.velmoraEarlyStart;
  delete scope.velmoraEarlyStart;
  return early;
}

/**
 * The early reads, each answered once and only until a file is written or moved: a later read
 * goes to the file. Answers nothing where the reads failed or were never begun.
 */
export class EarlyReads {
  private answers: Promise<Map<string, Promise<Uint8Array | undefined>> | undefined>;

  constructor(reads: EarlyStart["reads"] | undefined) {
    this.answers = (reads ?? Promise.resolve(undefined)).then(
      (found) => found && new Map(found),
      () => undefined,
    );
  }

  /**
   * The early read of `name` (wrapped: its answer may be undefined, a missing file), or undefined
   * where there is none left to take.
   */
  async take(name: string): Promise<{ read: Promise<Uint8Array | undefined> } | undefined> {
    const answers = await this.answers;
    const read = answers?.get(name);
    answers?.delete(name);
    return read && { read };
  }

  /** Called before any write or move: what was read early may no longer be what the file holds. */
  forget(): void {
    this.answers = Promise.resolve(undefined);
  }
}
