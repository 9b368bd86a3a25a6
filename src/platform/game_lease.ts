// One running game per device where the browser has no Web Locks (a plain-http address on the
// local network): a lease in IndexedDB that the game's page renews while it runs. A page takes the
// lease only inside a transaction that finds it free, so two pages that start together cannot both
// take it; and the game's page renews it before every save-file write, so a page that lost it
// (stopped in the background while another took over) writes nothing more.
import type { SaveFiles } from "../utilities/save_store";

/** What holds the game: the game's own page, or the save page beside it. */
export type Holder = "game" | "save page";

export interface Lease {
  readonly owner: string; // the page holding it: a random name per page load
  readonly expires: number; // ms since the epoch, pushed on at every renewal
  readonly holder?: Holder; // what the owner is, told to the pages that wait (none: the game)
}

/** How long a lease lasts unrenewed: how long a page that died without a word blocks the game. */
export const leaseLength = 10_000;
/** How often the game's page renews its lease: three chances inside one lease. */
export const renewEvery = 3_000;
/** How long the holder of a lease about to lapse has to answer before the lease is taken. */
export const answerTime = 1_000;
/** A lease lapsed this long has no live holder: even timers woken once a minute renew sooner. */
export const staleAfter = 90_000;

/** A question this page put to the holder of `lease`, at `at`. */
export interface Asked {
  readonly lease: Lease;
  readonly at: number;
}

export interface LeaseSeen {
  readonly lease: Lease | undefined; // as the transaction that may take it read it
  readonly now: number;
  readonly self: string;
  readonly left: string | undefined; // the page that last said it was going
  readonly asked: Asked | undefined; // this page's last question
  readonly canAsk: boolean; // whether pages can talk to each other here (BroadcastChannel)
}

export type LeaseStep =
  | { readonly kind: "take" }
  /** Another page's game runs: look again at `until`, asking its page first at `askAt`. */
  | { readonly kind: "held"; readonly until: number; readonly askAt?: number }
  /** The lease has lapsed: its page, asked now or before, has until `until` to renew it. */
  | { readonly kind: "asking"; readonly until: number; readonly askNow: boolean };

const take: LeaseStep = { kind: "take" };

/**
 * What a page that wants the game does about the lease it found. A page whose timers run once a
 * minute in the background lets its lease lapse, yet still answers a question (messages are not
 * held back like timers), so a lapsed lease is asked about before it is taken. A page that is
 * stopped altogether cannot answer; it loses the game and, when it runs again, finds that out
 * before it writes.
 */
export function leaseStep({ lease, now, self, left, asked, canAsk }: LeaseSeen): LeaseStep {
  if (!lease || lease.owner === self || lease.owner === left) return take;
  const askedThis =
    asked !== undefined &&
    asked.lease.owner === lease.owner &&
    asked.lease.expires === lease.expires;
  if (lease.expires > now + leaseLength) {
    // Set before the clock went back: when it ends cannot be known, and its page may well be alive
    // (a step back of a few seconds is ordinary). Asked, a live page renews it by the new clock;
    // where pages cannot talk, a live page renews it within a lease all the same.
    const wait = canAsk ? answerTime : leaseLength;
    if (!askedThis) return { kind: "asking", until: now + wait, askNow: true };
    if (now - asked.at >= wait) return take;
    return { kind: "asking", until: asked.at + wait, askNow: false };
  }
  if (lease.expires > now) {
    if (!canAsk || askedThis) return { kind: "held", until: lease.expires };
    return { kind: "held", until: lease.expires, askAt: Math.max(now, lease.expires - answerTime) };
  }
  if (!canAsk || now - lease.expires >= staleAfter) return take;
  if (!askedThis) return { kind: "asking", until: now + answerTime, askNow: true };
  if (now - asked.at >= answerTime) return take;
  return { kind: "asking", until: asked.at + answerTime, askNow: false };
}

/** This page's hold on the game. */
export interface LeaseHold {
  /** The save files, each write refused once another page has taken the game. */
  guard(files: SaveFiles): SaveFiles;
}

const databaseName = "velmora-lease";
const storeName = "lease";
const leaseKey = "game";
const leftKey = "velmora-left"; // localStorage: written as a page goes, so it survives the unload
const channelName = "velmora-game";
const question = "ask";
const answer = "here";

/**
 * Resolves once this page holds the lease. Where another page's game runs, `onWaiting` is called
 * first, and the promise resolves once that page has gone: at once when it closed, at the latest
 * `leaseLength` after its last renewal when it died without a word. `onLost` is called should
 * another page take the game later (this one was stopped past its lease). Rejects where
 * IndexedDB cannot be opened.
 */
export async function holdGameLease(
  onWaiting: (holder: Holder | undefined) => void,
  onLost: () => void,
  holder: Holder = "game",
): Promise<LeaseHold> {
  const self = randomName();
  const records = leaseRecords(globalThis.indexedDB);
  const channel =
    typeof BroadcastChannel === "function" ? new BroadcastChannel(channelName) : undefined;
  await waitForLease(self, holder, records, channel, onWaiting);
  return keepLease(self, holder, records, channel, onLost);
}

async function waitForLease(
  self: string,
  holder: Holder,
  records: LeaseRecords,
  channel: BroadcastChannel | undefined,
  onWaiting: (holder: Holder | undefined) => void,
): Promise<void> {
  let wake: (() => void) | undefined;
  let woken = false; // news that came while the lease was being read: look again at once
  const wakeUp = () => {
    woken = true;
    wake?.();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key === leftKey) wakeUp(); // the holder has gone
  };
  const onVisible = () => {
    if (document.visibilityState === "visible") wakeUp(); // timers may have slept meanwhile
  };
  if (channel) channel.onmessage = (event) => event.data === answer && wakeUp();
  addEventListener("storage", onStorage);
  addEventListener("pageshow", wakeUp);
  document.addEventListener("visibilitychange", onVisible);

  let asked: Asked | undefined;
  const ask = (lease: Lease) => {
    asked = { lease, at: Date.now() };
    channel?.postMessage(question);
  };
  let told: Holder | undefined | null = null; // what onWaiting was last given; null: nothing yet
  let looked = false; // a first look that fails means no lease can be had here
  try {
    for (;;) {
      woken = false;
      const seen = records.update((lease) => {
        const now = Date.now();
        const step = leaseStep({
          lease,
          now,
          self,
          left: readLeft(),
          asked,
          canAsk: channel !== undefined,
        });
        const write =
          step.kind === "take" ? { owner: self, expires: now + leaseLength, holder } : undefined;
        return { write, result: [step, lease] as const };
      });
      const [step, lease]: readonly [LeaseStep, Lease | undefined] = await seen.catch(
        (error: unknown) => {
          if (!looked) throw error;
          // Waiting already: a database that fails now is asked again a little later.
          return [{ kind: "held", until: Date.now() + renewEvery }, undefined] as const;
        },
      );
      looked = true;
      if (step.kind === "take") return;
      if (step.kind === "held" && lease?.holder !== told) {
        told = lease?.holder;
        onWaiting(told);
      }
      if (step.kind === "asking" && step.askNow) ask(lease!);
      await new Promise<void>((resolve) => {
        const timers: ReturnType<typeof setTimeout>[] = [];
        wake = () => {
          wake = undefined;
          for (const timer of timers) clearTimeout(timer);
          resolve();
        };
        const at = (time: number, run: () => void) =>
          timers.push(setTimeout(run, Math.max(0, time - Date.now())));
        if (woken) return wake();
        if (step.kind === "held" && step.askAt !== undefined) at(step.askAt, () => ask(lease!));
        at(step.until, wake);
      });
    }
  } finally {
    removeEventListener("storage", onStorage);
    removeEventListener("pageshow", wakeUp);
    document.removeEventListener("visibilitychange", onVisible);
  }
}

function keepLease(
  self: string,
  holder: Holder,
  records: LeaseRecords,
  channel: BroadcastChannel | undefined,
  onLost: () => void,
): LeaseHold {
  let lost = false;
  const renew = async (): Promise<boolean> => {
    if (lost) return false;
    const held = await records.update((lease) =>
      lease?.owner === self
        ? { write: { owner: self, expires: Date.now() + leaseLength, holder }, result: true }
        : { write: undefined, result: false },
    );
    if (!held && !lost) {
      lost = true;
      clearInterval(renewing);
      channel?.close();
      onLost();
    }
    return held && !lost;
  };
  const renewing = setInterval(() => renew().catch(() => {}), renewEvery);
  if (channel) {
    channel.onmessage = (event) => {
      if (event.data !== question) return;
      renew()
        .then((held) => held && channel.postMessage(answer))
        .catch(() => {});
    };
  }
  // Closing, reloading or going into the back-forward cache: the next page need not wait.
  addEventListener("pagehide", () => writeLeft(self));
  addEventListener("pageshow", (event) => {
    if (!event.persisted) return;
    if (readLeft() === self) writeLeft(undefined);
    renew().catch(() => {}); // another page may have taken the game meanwhile
  });

  const held = async () => {
    if (!(await renew())) {
      throw new Error("Save files: another tab runs the game now; this one writes nothing more.");
    }
  };
  return {
    guard: (files) => ({
      read: (name) => files.read(name),
      async replace(name, bytes, durable) {
        await held();
        return files.replace(name, bytes, durable);
      },
      ...(files.move && {
        async move(name: string, to: string) {
          await held();
          return files.move!(name, to);
        },
      }),
      ...(files.replaceWithBackup && {
        replaceWithBackup(name: string, backup: string, bytes: Uint8Array) {
          const job = held().then(() => files.replaceWithBackup!(name, backup, bytes));
          return { main: job.then((sent) => sent.main), backup: job.then((sent) => sent.backup) };
        },
      }),
    }),
  };
}

interface LeaseRecords {
  /** Reads the lease and, in the same transaction, writes `write` in its place when given. */
  update<T>(
    change: (lease: Lease | undefined) => { write: Lease | undefined; result: T },
  ): Promise<T>;
}

function leaseRecords(factory: IDBFactory | undefined): LeaseRecords {
  let connection: Promise<IDBDatabase> | undefined;
  return {
    async update(change) {
      connection ??= openDatabase(factory);
      try {
        return await inTransaction(await connection, change);
      } catch (error) {
        // Closed under us (the site's data cleared, or a lost connection): the next try reopens.
        connection = undefined;
        throw error;
      }
    },
  };
}

function inTransaction<T>(
  database: IDBDatabase,
  change: (lease: Lease | undefined) => { write: Lease | undefined; result: T },
): Promise<T> {
  const transaction = database.transaction(storeName, "readwrite", { durability: "relaxed" });
  return new Promise((resolve, reject) => {
    const store = transaction.objectStore(storeName);
    const request = store.get(leaseKey);
    let result: T;
    request.onsuccess = () => {
      const outcome = change(asLease(request.result));
      result = outcome.result;
      if (outcome.write) store.put(outcome.write, leaseKey);
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("Game lease: the transaction was aborted."));
  });
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error("Game lease: this browser has no IndexedDB."));
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => {
      const database = request.result;
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () =>
      reject(request.error ?? new Error("Game lease: IndexedDB could not be opened."));
  });
}

/** A record that is not a lease (written by hand, say) counts as none. */
function asLease(value: unknown): Lease | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { owner, expires, holder } = value as Record<string, unknown>;
  if (typeof owner !== "string" || typeof expires !== "number" || !Number.isFinite(expires)) {
    return undefined;
  }
  return holder === "game" || holder === "save page"
    ? { owner, expires, holder }
    : { owner, expires };
}

function randomName(): string {
  // crypto.randomUUID needs a secure context; getRandomValues does not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

// localStorage may be refused (storage turned off): the lease then runs out on its own.
function readLeft(): string | undefined {
  try {
    return globalThis.localStorage?.getItem(leftKey) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeLeft(name: string | undefined): void {
  try {
    if (name === undefined) globalThis.localStorage?.removeItem(leftKey);
    else globalThis.localStorage?.setItem(leftKey, name);
  } catch {
    // the lease runs out on its own
  }
}
