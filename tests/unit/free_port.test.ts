import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  defaultPortRange,
  freePort,
  portRange,
  portRangeVariable,
} from "../../scripts/free_port.mjs";

// Small ranges far from the default, so that a test run going on beside this one is not touched.
const saved = process.env[portRangeVariable];
afterEach(() => {
  if (saved === undefined) delete process.env[portRangeVariable];
  else process.env[portRangeVariable] = saved;
});
const inRange = (range: string) => {
  process.env[portRangeVariable] = range;
};

describe("the range of test ports", () => {
  it.each([
    ["20000-20999", { first: 20000, last: 20999 }],
    [" 30100 - 30199 ", { first: 30100, last: 30199 }],
    ["31000", { first: 31000, last: 31000 }],
  ])("%j is read as a range", (text, range) => {
    expect(portRange(text)).toEqual(range);
  });

  it("is the default one when the variable is unset or empty", () => {
    for (const value of [undefined, ""]) {
      if (value === undefined) delete process.env[portRangeVariable];
      else process.env[portRangeVariable] = value;
      expect(portRange()).toEqual(portRange(defaultPortRange));
    }
  });

  it.each(["abc", "20999-20000", "80-90", "65000-70000", "20000-", "20000,20001"])(
    "%j is refused with the variable's name",
    (text) => {
      expect(() => portRange(text)).toThrow(portRangeVariable);
    },
  );
});

describe("freePort", () => {
  it("hands out every port of the range once, then says the range is used up", () => {
    inRange("29871-29873");
    const ports = [freePort(), freePort(), freePort()];
    expect(ports.sort()).toEqual([29871, 29872, 29873]);
    expect(() => freePort()).toThrow(/No free port left in 29871-29873/);
  });

  it("skips a port that something listens on", async () => {
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(29881, "127.0.0.1", resolve));
    try {
      inRange("29881-29882");
      expect(freePort()).toBe(29882);
      expect(() => freePort()).toThrow(/No free port left/);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });

  it("never gives a port that another live process holds, and takes it over once that one has gone", async () => {
    // Another run takes the range's one port and stays alive until told to end.
    const other = spawn(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `import { freePort } from ${JSON.stringify(new URL("../../scripts/free_port.mjs", import.meta.url).href)};
         process.stdout.write(String(freePort()));
         setInterval(() => {}, 1000);`,
      ],
      {
        env: { ...process.env, [portRangeVariable]: "29891" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const held = await new Promise<string>((resolve) =>
      other.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString())),
    );
    expect(held).toBe("29891");
    inRange("29891");
    // Nothing listens on it yet: only the other run's hold keeps it from this one.
    expect(() => freePort()).toThrow(/No free port left/);
    const ended = new Promise((resolve) => other.once("exit", resolve));
    other.kill("SIGKILL"); // gone without giving it back
    await ended;
    expect(freePort()).toBe(29891);
  });
});
