import { afterEach, describe, expect, it, vi } from "vitest";
import {
  answerTime,
  type Lease,
  type LeaseSeen,
  leaseLength,
  leaseStep,
  staleAfter,
} from "../../src/platform/game_lease";
import { holdGame } from "../../src/platform/single_instance";
import type { SaveFiles } from "../../src/utilities/save_store";

// Which way a page keeps the game to itself. Both ways themselves are covered in the browser, with
// real Web Locks and a real lease.
describe("holding the game", () => {
  afterEach(() => vi.unstubAllGlobals());
  const refusing = {
    request: () => Promise.reject(new DOMException("locks are not allowed here", "SecurityError")),
  } as unknown as LockManager;
  const granting = {
    request: (_name: string, _options: unknown, callback: (lock: unknown) => unknown) => {
      callback({ name: "velmora-game" });
      return Promise.resolve();
    },
  } as unknown as LockManager;
  const files = {} as SaveFiles;
  const guarded = {} as SaveFiles;
  const leased = { guard: () => guarded };

  it.each([
    { case: "Web Locks", locks: granting, native: false, lease: "unused", writes: files },
    { case: "no Web Locks", locks: undefined, native: false, lease: "granted", writes: guarded },
    {
      case: "Web Locks refused",
      locks: refusing,
      native: false,
      lease: "granted",
      writes: guarded,
    },
    // The shells run one page: nothing to wait for.
    {
      case: "a shell without Web Locks",
      locks: undefined,
      native: true,
      lease: "unused",
      writes: files,
    },
    // Where neither can be had, as where the database is refused, the game starts at once.
    {
      case: "no Web Locks, no lease",
      locks: undefined,
      native: false,
      lease: "refused",
      writes: files,
    },
  ] as const)(
    "$case: starts without the waiting sentence, writing through the hold",
    async ({ locks, native, lease, writes }) => {
      vi.stubGlobal("navigator", {}); // a browser without navigator.locks
      const onWaiting = vi.fn();
      const takeLease = vi.fn(() =>
        lease === "refused" ? Promise.reject(new Error("no IndexedDB")) : Promise.resolve(leased),
      );
      const hold = await holdGame(onWaiting, () => {}, { locks, native, lease: takeLease });
      expect(hold.guard(files)).toBe(writes);
      expect(takeLease).toHaveBeenCalledTimes(lease === "unused" ? 0 : 1);
      expect(onWaiting).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    },
  );
});

describe("what a page does about the lease it finds", () => {
  const now = 1_000_000;
  const other = (expires: number): Lease => ({ owner: "other", expires });
  const seen = (change: Partial<LeaseSeen>): LeaseSeen => ({
    lease: undefined,
    now,
    self: "self",
    left: undefined,
    asked: undefined,
    canAsk: true,
    ...change,
  });
  const lapsed = other(now - 1);

  it.each([
    { case: "no lease yet", seen: seen({}), step: { kind: "take" } },
    {
      case: "its own lease",
      seen: seen({ lease: { owner: "self", expires: now + 5000 } }),
      step: { kind: "take" },
    },
    {
      case: "the lease of a page that said it left",
      seen: seen({ lease: other(now + 9000), left: "other" }),
      step: { kind: "take" },
    },
    {
      case: "a running lease: asked about just before it ends",
      seen: seen({ lease: other(now + 9000) }),
      step: { kind: "held", until: now + 9000, askAt: now + 9000 - answerTime },
    },
    {
      case: "a lease ending sooner than an answer takes: asked at once",
      seen: seen({ lease: other(now + 300) }),
      step: { kind: "held", until: now + 300, askAt: now },
    },
    {
      case: "a running lease already asked about",
      seen: seen({ lease: other(now + 500), asked: { lease: other(now + 500), at: now } }),
      step: { kind: "held", until: now + 500 },
    },
    {
      case: "a running lease, where pages cannot talk",
      seen: seen({ lease: other(now + 9000), canAsk: false }),
      step: { kind: "held", until: now + 9000 },
    },
    // The clock went back: a lease ends further off than a lease lasts. Its page is asked first.
    {
      case: "a lease from before the clock went back: its page is asked",
      seen: seen({ lease: other(now + leaseLength + 5000) }),
      step: { kind: "asking", until: now + answerTime, askNow: true },
    },
    {
      case: "a lease from before the clock went back, asked about a moment ago",
      seen: seen({
        lease: other(now + leaseLength + 5000),
        asked: { lease: other(now + leaseLength + 5000), at: now - 400 },
      }),
      step: { kind: "asking", until: now - 400 + answerTime, askNow: false },
    },
    {
      case: "a lease from before the clock went back whose page did not answer",
      seen: seen({
        lease: other(now + leaseLength + 5000),
        asked: { lease: other(now + leaseLength + 5000), at: now - answerTime },
      }),
      step: { kind: "take" },
    },
    {
      case: "a lease from before the clock went back, where pages cannot talk: a lease to renew it",
      seen: seen({ lease: other(now + leaseLength + 5000), canAsk: false }),
      step: { kind: "asking", until: now + leaseLength, askNow: true },
    },
    {
      case: "a lease from before the clock went back, unrenewed for a lease, where pages cannot talk",
      seen: seen({
        lease: other(now + leaseLength + 5000),
        asked: { lease: other(now + leaseLength + 5000), at: now - leaseLength },
        canAsk: false,
      }),
      step: { kind: "take" },
    },
    {
      case: "a lease ending exactly one lease from now",
      seen: seen({ lease: other(now + leaseLength) }),
      step: { kind: "held", until: now + leaseLength, askAt: now + leaseLength - answerTime },
    },
    {
      case: "a lapsed lease not asked about: its page may still answer",
      seen: seen({ lease: lapsed }),
      step: { kind: "asking", until: now + answerTime, askNow: true },
    },
    {
      case: "a lease that ends now counts as lapsed",
      seen: seen({ lease: other(now) }),
      step: { kind: "asking", until: now + answerTime, askNow: true },
    },
    {
      case: "a lapsed lease asked about a moment ago",
      seen: seen({ lease: lapsed, asked: { lease: lapsed, at: now - 400 } }),
      step: { kind: "asking", until: now - 400 + answerTime, askNow: false },
    },
    {
      case: "a lapsed lease whose page did not answer in time",
      seen: seen({ lease: lapsed, asked: { lease: lapsed, at: now - answerTime } }),
      step: { kind: "take" },
    },
    {
      case: "a lapsed lease asked about in an earlier renewal",
      seen: seen({ lease: lapsed, asked: { lease: other(now - 4000), at: now - 5000 } }),
      step: { kind: "asking", until: now + answerTime, askNow: true },
    },
    {
      case: "a lapsed lease, where pages cannot talk",
      seen: seen({ lease: lapsed, canAsk: false }),
      step: { kind: "take" },
    },
    {
      case: "a lease lapsed longer than any live page sleeps",
      seen: seen({ lease: other(now - staleAfter) }),
      step: { kind: "take" },
    },
    {
      case: "a lease lapsed a little less than that",
      seen: seen({ lease: other(now - staleAfter + 1) }),
      step: { kind: "asking", until: now + answerTime, askNow: true },
    },
  ])("$case", ({ seen, step }) => {
    expect(leaseStep(seen)).toEqual(step);
  });

  // A page that waits follows the steps: it asks at `askAt` and looks again at `until`, when the
  // holder (if alive) has renewed on being asked.
  it.each([
    {
      case: "a holder that died: taken when its lease ends",
      answers: false,
      taken: now + leaseLength,
    },
    { case: "a holder that answers when asked: never taken", answers: true, taken: undefined },
  ])("$case", ({ answers, taken }) => {
    let lease = other(now + leaseLength);
    let asked: LeaseSeen["asked"];
    let time = now;
    for (let look = 0; look < 20; look++) {
      const step = leaseStep(seen({ lease, now: time, asked }));
      if (step.kind === "take") break;
      const askAt = step.kind === "held" ? step.askAt : step.askNow ? time : undefined;
      if (askAt !== undefined) {
        asked = { lease, at: askAt };
        if (answers) lease = other(askAt + leaseLength);
      }
      time = step.until;
    }
    expect(leaseStep(seen({ lease, now: time, asked })).kind === "take" ? time : undefined).toBe(
      taken,
    );
  });
});
