import { describe, expect, it } from "vitest";
import { EarlyReads, takeEarlyStart } from "../../src/platform/early_start";

const bytes = new Uint8Array([123, 125]);

function readsOf(entries: [string, Uint8Array | undefined][]) {
  return Promise.resolve(new Map(entries.map(([name, value]) => [name, Promise.resolve(value)])));
}

describe("the early reads", () => {
  it("answer each file once, a missing file's answer (undefined) included", async () => {
    const reads = new EarlyReads(
      readsOf([
        ["main", bytes],
        ["temp", undefined],
      ]),
    );
    expect(await (await reads.take("main"))?.read).toBe(bytes);
    expect(await reads.take("temp")).toEqual({ read: expect.any(Promise) });
    expect(await (await reads.take("temp"))?.read).toBeUndefined();
    expect(await reads.take("main")).toBeUndefined(); // the second read goes to the file
  });

  it.each([
    ["never begun (the lock was not held early)", () => Promise.resolve(undefined)],
    ["failed (the folder was refused)", () => Promise.reject(new Error("refused"))],
    ["missing (the inline start did not run)", () => undefined],
  ])("answer nothing where they were %s", async (_, begun) => {
    const reads = new EarlyReads(begun());
    expect(await reads.take("main")).toBeUndefined();
  });

  it("answer nothing once a file has been written or moved", async () => {
    const reads = new EarlyReads(readsOf([["main", bytes]]));
    reads.forget();
    expect(await reads.take("main")).toBeUndefined();
  });
});

describe("taking the early start over", () => {
  it("takes what the page left once and leaves nothing behind", () => {
    const early = { held: Promise.resolve(true) } as never;
    const scope: { velmoraEarlyStart?: unknown } = { velmoraEarlyStart: early };
    expect(takeEarlyStart(scope as never)).toBe(early);
    expect("velmoraEarlyStart" in scope).toBe(false);
    expect(takeEarlyStart(scope as never)).toBeUndefined();
  });
});
