// One running game per device: a Web Lock that the game's page holds for its whole run, or where
// the browser has none (a plain-http address on the local network), a lease in IndexedDB. A second
// page of the same origin waits and opens nothing meanwhile, so only one game ever writes the save.
import type { SaveFiles } from "../utilities/save_store";
import { holdGameLease, type LeaseHold } from "./game_lease";
import { nativeBridge } from "./native_bridge";

const lockName = "velmora-game";

/** Shown on the launch screen of a page that waits for the game running elsewhere. */
export const alreadyOpenText = "Velmora is already open in another tab.";

/** This page's hold on the game: the save files as it may write them. */
export type GameHold = LeaseHold;

const whole: GameHold = { guard: (files: SaveFiles) => files }; // nobody else can take the game

export interface HoldOptions {
  readonly locks?: LockManager;
  readonly native?: boolean; // the shells run one page: there is no other tab to wait for
  readonly lease?: typeof holdGameLease;
}

/**
 * Resolves once this page has the game. When another page has it, `onWaiting` is called first
 * and the promise resolves once that page has gone. `onLost` is called should another page take
 * the game later, which only a lease allows (this page was stopped past its lease's end). Where
 * neither a lock nor a lease can be had, the game starts at once.
 */
export async function holdGame(
  onWaiting: () => void,
  onLost: () => void,
  {
    locks = globalThis.navigator?.locks,
    native = nativeBridge.isNativePlatform(),
    lease = holdGameLease,
  }: HoldOptions = {},
): Promise<GameHold> {
  if (locks && (await holdGameLock(onWaiting, locks))) return whole;
  if (native) return whole;
  return lease(onWaiting, onLost).catch(() => whole);
}

/**
 * Resolves with true once this page holds the game lock, which it then keeps until it closes.
 * When another page holds it, `onWaiting` is called first and the promise resolves as soon as
 * that page has gone. Resolves with false where the browser refuses Web Locks here.
 */
function holdGameLock(onWaiting: () => void, locks: LockManager): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // The lock lasts as long as the promise its callback returns: this one never settles.
    const keep = (): Promise<never> => {
      resolve(true);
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
      .catch((error: unknown) => (queued ? reject(error) : resolve(false)));
  });
}
