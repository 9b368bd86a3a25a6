// One running game per device: a Web Lock that the game's page holds for its whole run. A second
// page of the same origin waits for it and opens nothing meanwhile, so only one game ever writes
// the save.

const lockName = "velmora-game";

/** Shown on the launch screen of a page that waits for the game running elsewhere. */
export const alreadyOpenText = "Velmora is already open in another tab.";

/**
 * Resolves once this page holds the game lock, which it then keeps until it closes. When another
 * page holds it, `onWaiting` is called first and the promise resolves as soon as that page has gone.
 * Where the browser has no Web Locks, or refuses them here, the game starts at once.
 */
export function holdGameLock(
  onWaiting: () => void,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // The lock lasts as long as the promise its callback returns: this one never settles.
    const keep = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => {});
    };
    let queued = false; // past this point a failure must not start a second game
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        queued = true;
        // Waits in the lock's queue; only a page that is itself gone gives up.
        locks.request(lockName, keep).catch(() => {});
        onWaiting();
        return undefined;
      })
      .catch((error: unknown) => (queued ? reject(error) : resolve()));
  });
}
