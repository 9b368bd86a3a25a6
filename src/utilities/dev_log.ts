// The developer log: where the save file's damage lines go, apart from the player's console.

/** Where the developer log goes; a test may listen in. */
export const devLog = {
  error: (line: string): void => console.error(line),
};
