// The developer log: where the save file's damage lines go, apart from the player's console.

/** Where the developer log goes; a test may listen in. */
export const devLog = {
  error: (line: string): void => console.error(line),
};

/**
 * An error as a log line shows it: its name and message (the name left out where it is a plain
 * Error's), and for an error that wraps another, the cause's, which says more.
 */
export function describeError(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  if (!(cause instanceof Error)) return String(cause);
  return cause.name === "Error" ? cause.message : `${cause.name}: ${cause.message}`;
}
