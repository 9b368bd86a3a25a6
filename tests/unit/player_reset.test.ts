import { describe, expect, it } from "vitest";
import { resetPlayerData } from "../../src/utilities/player_reset";

describe("the order of the reset", () => {
  it.each([
    // case, what each written() answers in turn, the steps taken (read on from line to line)
    [
      "both wipes written at once",
      [true, true],
      [
        "delete → written? yes → told: reset → notice gone",
        "delete → written? yes → settled → closed",
      ],
    ],
    [
      "the first wipe refused: told once, wiped again after a save gets through",
      [false, false, true, true, true],
      [
        "delete → written? no → told: not written → written? no → written? yes",
        "delete → written? yes → told: reset → notice gone",
        "delete → written? yes → settled → closed",
      ],
    ],
    [
      "the wipe after a refusal refused too: not told twice",
      [false, true, false, true, true, true],
      [
        "delete → written? no → told: not written → written? yes",
        "delete → written? no → written? yes",
        "delete → written? yes → told: reset → notice gone",
        "delete → written? yes → settled → closed",
      ],
    ],
    [
      "the second wipe refused: told of it, closed only once it is written",
      [true, false, true, true],
      [
        "delete → written? yes → told: reset → notice gone",
        "delete → written? no → told: not written → written? yes",
        "delete → written? yes → settled → closed",
      ],
    ],
  ] as const)("%s", async (_case, answers, steps) => {
    const log: string[] = [];
    const written = [...answers];
    await resetPlayerData(
      {
        deletePlayerValues: () => void log.push("delete"),
        box: {
          written: async () => {
            const answer = written.shift();
            if (answer === undefined) throw new Error("written() asked once too often");
            log.push(answer ? "written? yes" : "written? no");
            return answer;
          },
          settled: async () => void log.push("settled"),
        },
      },
      {
        tellReset: () => void log.push("told: reset"),
        tellNotWritten: () => void log.push("told: not written"),
        noticeGone: async () => void log.push("notice gone"),
        close: async () => void log.push("closed"),
      },
    );
    expect(log.join(" → ")).toBe(steps.join(" → "));
    expect(written).toEqual([]);
  });
});
