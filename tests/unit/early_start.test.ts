import { describe, expect, it } from "vitest";
import { type BrowserStore, browserSaveFiles } from "../../src/platform/files/browser_files";
import { type EarlyStart, takeEarlyStart } from "../../src/platform/platform";
import { mainFileName as main, saveFileNames } from "../../src/utilities/save_open";
import { MemoryFiles } from "./fixtures/memory_files";

const bytesOf = (text: string) => new TextEncoder().encode(text);
const game = bytesOf('{"myDollar":5.0}');

function readsOf(entries: [string, Uint8Array | undefined][]): EarlyStart["reads"] {
  return Promise.resolve(new Map(entries.map(([name, value]) => [name, Promise.resolve(value)])));
}

/** The file system's files as the bundle would read them, with the reads it was asked for. */
function fileSystem(seed: Record<string, string>) {
  const files = new MemoryFiles(seed);
  const asked: string[] = [];
  const store: BrowserStore = {
    label: "the origin private file system",
    read: (name) => {
      asked.push(name);
      return files.read(name);
    },
    move: (name, to) => files.move(name, to),
    paths: [{ label: "the file worker", replace: (...write) => files.replace(...write) }],
  };
  return { files, asked, store };
}

describe("the inline start's reads, taken over", () => {
  it("answer each file once, a missing file's answer (undefined) included", async () => {
    const disk = fileSystem({ [main]: "{}" }); // what the files hold now, not what was read early
    const newGame = bytesOf("{}");
    const early = readsOf(saveFileNames.map((name) => [name, name === main ? newGame : undefined]));
    const files = browserSaveFiles(Promise.resolve(disk.store), undefined, early);
    expect(await files.read(main)).toBe(newGame);
    for (const name of saveFileNames.slice(1)) expect(await files.read(name)).toBeUndefined();
    expect(disk.asked).toEqual([]);
    await files.read(main); // the second read goes to the file
    expect(disk.asked).toEqual([main]);
  });

  it.each<[string, () => EarlyStart["reads"] | undefined]>([
    ["never begun (the lock was not held early)", () => Promise.resolve(undefined)],
    ["failed (the folder was refused)", () => Promise.reject(new Error("refused"))],
    ["missing (the inline start did not run)", () => undefined],
  ])("answer nothing where they were %s", async (_, begun) => {
    const disk = fileSystem({ [main]: '{"myDollar":5.0}' });
    const files = browserSaveFiles(Promise.resolve(disk.store), undefined, begun());
    expect(await files.read(main)).toEqual(game);
    expect(disk.asked).toEqual([main]);
  });

  it.each<[string, (files: ReturnType<typeof browserSaveFiles>) => Promise<void>]>([
    ["written", (files) => files.replace("velmora_save.bak", game, true)],
    ["moved", (files) => files.move!(main, "velmora_save.json.damaged")],
  ])("answer nothing once a file has been %s", async (_, change) => {
    const disk = fileSystem({ [main]: '{"myDollar":5.0}' });
    const files = browserSaveFiles(Promise.resolve(disk.store), undefined, readsOf([[main, game]]));
    await change(files); // the look at the store comes first, with the early read of main
    expect(disk.asked).toEqual([]);
    await files.read(main);
    expect(disk.asked).toEqual([main]);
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
