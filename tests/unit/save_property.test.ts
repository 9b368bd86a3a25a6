import * as fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devLog } from "../../src/utilities/dev_log";
import {
  doubleKeys,
  GameValues,
  persistedKeys,
  unusableKeys,
} from "../../src/utilities/game_values";
import { double, int } from "../../src/utilities/save_codec";
import { backupFileName, mainFileName, tempName } from "../../src/utilities/save_open";
import { SaveStore } from "../../src/utilities/save_store";
import { MemoryFiles } from "./fixtures/memory_files";
import { freshGame } from "./fixtures/memory_store";

const defaults = { ...GameValues };

// Number texts of every shape a hand edit could leave, whole and fractional, huge and tiny.
const numberText = fc.oneof(
  fc.integer({ min: -30, max: 30 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom(
    "1e400",
    "-1e400",
    "1e-400",
    "5.0",
    "-0",
    "-0.0",
    "23",
    "24",
    "1E2",
    "9007199254740993",
  ),
);
const jsonValue: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    numberText,
    fc.json(),
    fc.dictionary(fc.string(), tie("value"), { maxKeys: 4 }).map(objectText),
  ),
})).value;
const goodsText = fc.dictionary(fc.string(), numberText, { maxKeys: 3 }).map(objectText);
const saveObject = fc
  .record(
    Object.fromEntries(
      [...persistedKeys, "other"].map((key) => [
        key,
        key === "buyableItemCounts" ? fc.oneof(goodsText, jsonValue) : jsonValue,
      ]),
    ),
    { requiredKeys: [] },
  )
  .map((members) => objectText(members as Record<string, string>));
const saveText = fc.oneof({ weight: 4, arbitrary: saveObject }, fc.json(), fc.string());
const content = fc.option(
  fc.oneof(
    { weight: 4, arbitrary: saveText },
    fc.uint8Array({ maxLength: 40 }),
    saveText.map((text) => text.slice(0, -1)),
  ),
  { nil: undefined },
);

function objectText(members: Record<string, string>): string {
  return `{${Object.entries(members)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(",")}}`;
}

beforeEach(() => {
  vi.spyOn(devLog, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("any file content", () => {
  it("opens, and loads only values of the right kind", async () => {
    await fc.assert(
      fc.asyncProperty(content, content, content, async (main, mainTmp, backup) => {
        const seed: Record<string, string | Uint8Array> = {};
        if (main !== undefined) seed[mainFileName] = main;
        if (mainTmp !== undefined) seed[tempName(mainFileName)] = mainTmp;
        if (backup !== undefined) seed[backupFileName] = backup;
        const store = new SaveStore(new MemoryFiles(seed), { unusableKeys });
        await store.open();
        freshGame(store);
        GameValues.readPlayerValues();
        for (const field of doubleKeys) {
          const value = GameValues[field] as number;
          expect(Number.isFinite(value)).toBe(true);
          // A loaded value is the stored double, or a whole number widened to one.
          if (value !== defaults[field]) {
            expect([double(value), int(value)]).toContainEqual(store.read(field));
          }
        }
        expect(Number.isInteger(GameValues.rewardedAdLastSeenHour)).toBe(true);
        expect(GameValues.rewardedAdLastSeenHour).toBeGreaterThanOrEqual(0);
        expect(GameValues.rewardedAdLastSeenHour).toBeLessThanOrEqual(23);
        expect(GameValues.buyableItemCounts).toBeInstanceOf(Map);
        for (const [name, count] of GameValues.buyableItemCounts) {
          expect(typeof name).toBe("string");
          expect(Number.isSafeInteger(count) && count >= 0).toBe(true);
        }
        await store.settled();
      }),
      { numRuns: 400 },
    );
  });
});
