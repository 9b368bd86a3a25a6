// A save store in memory that logs every write, and a way back to a new game before each case.
import type { Random } from "../../src/market/price_ticker";
import { doubleText } from "../../src/utilities/number_format";
import type { SaveValue } from "../../src/utilities/save_codec";
import type { KeyValueStore } from "../../src/utilities/save_store";

export interface MemoryStore extends KeyValueStore {
  readonly log: string[]; // "write key=value" / "remove key", in call order
}

export function memoryStore(log: string[] = []): MemoryStore {
  const entries = new Map<string, SaveValue>();
  return {
    log,
    contains: (key) => entries.has(key),
    read: (key) => entries.get(key),
    write(key, value) {
      entries.set(key, value);
      const text =
        value.kind === "double"
          ? doubleText(value.value)
          : value.kind === "int"
            ? String(value.value)
            : value.kind;
      log.push(`write ${key}=${text}`);
    },
    remove(key) {
      entries.delete(key);
      log.push(`remove ${key}`);
    },
  };
}

/** The game state of a new game with a fresh store; the returned log starts empty. */
export function newGame(gameValues: { box: KeyValueStore; deletePlayerValues(): void }): string[] {
  const store = memoryStore();
  gameValues.box = store;
  gameValues.deletePlayerValues();
  store.log.length = 0;
  return store.log;
}

/** Draws scripted as [direction, real] pairs; logs each draw so tests can check the order. */
export function scriptedRandom(
  draws: readonly (readonly [number, number])[],
  log: string[],
): Random {
  const ints = draws.map(([direction]) => direction);
  const reals = draws.map(([, real]) => real);
  return {
    nextInt(bound) {
      log.push(`int<${bound}`);
      const next = ints.shift();
      if (next === undefined) throw new Error("no direction scripted");
      return next;
    },
    nextDouble() {
      log.push("real");
      const next = reals.shift();
      if (next === undefined) throw new Error("no real scripted");
      return next;
    },
  };
}
