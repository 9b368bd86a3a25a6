// One running game per device: a Web Lock that the game's page holds for its whole run, or where
// the browser has none (a plain-http address on the local network), a lease in IndexedDB. A second
// page of the same origin waits and opens nothing meanwhile, so only one game ever writes the save.
import type { SaveFiles } from "../utilities/save_store";
import { nativeBridge } from "./app_shell";
import { type Holder, holdGameLease, type LeaseHold } from "./game_lease";

const lockName = "velmora-game";
const holderChannelName = "velmora-holder";
const whoHolds = "who";

/** Shown on the launch screen of a page that waits for the game running elsewhere. */
export const alreadyOpenText = "Velmora is already open in another tab.";
/** Shown by a page that waits while the save page holds the game. */
export const savePageOpenText = "Velmora's save page is open in another tab.";

/** What holds the game, in a sentence; one not known (an older version's page) is the game. */
export function holderText(holder: Holder | undefined): string {
  return holder === "save page" ? savePageOpenText : alreadyOpenText;
}

/** This page's hold on the game: the save files as it may write them. */
export type GameHold = LeaseHold;

const whole: GameHold = { guard: (files: SaveFiles) => files }; // nobody else can take the game

/**
 * The hold of a page whose inline start took the game's lock before the bundle ran: kept for the
 * page's whole run, and told to the pages that wait, as a lock taken here is.
 */
export function heldEarly(holder: Holder = "game"): GameHold {
  holderNews(holder, () => {}).held();
  return whole;
}

export interface HoldOptions {
  readonly holder?: Holder; // what this page is, told to the pages that wait for it
  readonly locks?: LockManager;
  readonly native?: boolean; // the shells run one page: there is no other tab to wait for
  readonly lease?: typeof holdGameLease;
}

/**
 * Resolves once this page has the game. When another page has it, `onWaiting` is called first,
 * with what holds the game as far as it is known, again whenever that is learnt or changes, and
 * the promise resolves once that page has gone. `onLost` is called should another page take
 * the game later, which only a lease allows (this page was stopped past its lease's end). Where
 * neither a lock nor a lease can be had, the game starts at once.
 */
export async function holdGame(
  onWaiting: (holder: Holder | undefined) => void,
  onLost: () => void,
  {
    holder = "game",
    locks = globalThis.navigator?.locks,
    native = nativeBridge.isNativePlatform(),
    lease = holdGameLease,
  }: HoldOptions = {},
): Promise<GameHold> {
  if (locks && (await holdGameLock(onWaiting, locks, holder))) return whole;
  if (native) return whole;
  return lease(onWaiting, onLost, holder).catch(() => whole);
}

/**
 * Tells the pages that wait what holds the game (a lock names no page): the holder says so once
 * it holds, and to every later question. Returns `held` (call once this page holds the game)
 * and `ask` (call while waiting: `heard` learns each answer).
 */
function holderNews(
  self: Holder,
  heard: (holder: Holder) => void,
): { held(): void; ask(): void; close(): void } {
  if (typeof BroadcastChannel !== "function") return { held() {}, ask() {}, close() {} };
  const channel = new BroadcastChannel(holderChannelName);
  let holding = false;
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === whoHolds) {
      if (holding) channel.postMessage(self);
    } else if (!holding && (event.data === "game" || event.data === "save page")) {
      heard(event.data);
    }
  };
  return {
    held() {
      holding = true;
      channel.postMessage(self); // a page that asked before this one held hears it now
    },
    ask() {
      channel.postMessage(whoHolds);
    },
    close() {
      channel.close();
    },
  };
}

/**
 * Resolves with true once this page holds the game lock, which it then keeps until it closes.
 * When another page holds it, `onWaiting` is called first and the promise resolves as soon as
 * that page has gone. Resolves with false where the browser refuses Web Locks here.
 */
function holdGameLock(
  onWaiting: (holder: Holder | undefined) => void,
  locks: LockManager,
  self: Holder,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let waiting = false;
    let known: Holder | undefined; // what the holder last said it is
    let told: Holder | undefined | null = null; // what onWaiting was last given; null: nothing yet
    const tell = () => {
      if (!waiting || known === told) return;
      told = known;
      onWaiting(known);
    };
    const news = holderNews(self, (holder) => {
      known = holder;
      tell();
    });
    // The lock lasts as long as the promise its callback returns: this one never settles.
    const keep = (): Promise<never> => {
      news.held();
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
        waiting = true;
        tell();
        news.ask();
        return undefined;
      })
      .catch((error: unknown) => {
        if (queued) return reject(error);
        news.close(); // the lease, which says what holds it, takes over
        resolve(false);
      });
  });
}
