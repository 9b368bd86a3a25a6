// A fresh game state over an in-memory save store, for the ad tests.
import { GameValues } from "../../src/utilities/game_values";
import type { SaveValue } from "../../src/utilities/save_codec";
import type { KeyValueStore } from "../../src/utilities/save_store";

export interface MemoryStore extends KeyValueStore {
  readonly entries: Map<string, SaveValue>;
  readonly writes: string[]; // keys in the order written
}

export function memoryStore(): MemoryStore {
  const entries = new Map<string, SaveValue>();
  const writes: string[] = [];
  return {
    entries,
    writes,
    contains: (key) => entries.has(key),
    read: (key) => entries.get(key),
    write: (key, value) => {
      writes.push(key);
      entries.set(key, value);
    },
    remove: (key) => {
      entries.delete(key);
    },
  };
}

/** Defaults for what the ad service touches, over a new store. */
export function freshGame(lastSeenHour = 0): MemoryStore {
  const box = memoryStore();
  GameValues.box = box;
  GameValues.myDollar = 1000.0;
  GameValues.rewardedAdLastSeenHour = lastSeenHour;
  return box;
}
