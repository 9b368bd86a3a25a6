import { type ChildProcess, spawn } from "node:child_process";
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
    // Another run takes the range's one port and stays alive until it is killed.
    const [other] = await holders("29891", 1);
    try {
      inRange("29891");
      // Nothing listens on it yet: only the other run's hold keeps it from this one.
      expect(() => freePort()).toThrow(/No free port left/);
    } finally {
      await end(other!.process); // gone without giving it back
    }
    expect(freePort()).toBe(29891);
  });

  it("gives runs that ask at the same moment different ports", async () => {
    const runs = await holders("29901-29908", 8);
    try {
      expect(runs.map((run) => run.port).sort()).toEqual(
        [29901, 29902, 29903, 29904, 29905, 29906, 29907, 29908].map(String),
      );
    } finally {
      await Promise.all(runs.map((run) => end(run.process)));
    }
  });
});

/** `count` processes that each take a port of `range` at once and hold it until they are killed. */
function holders(range: string, count: number): Promise<{ port: string; process: ChildProcess }[]> {
  const script = `import { freePort } from ${JSON.stringify(new URL("../../scripts/free_port.mjs", import.meta.url).href)};
    process.stdout.write(String(freePort()));
    setInterval(() => {}, 1000);`;
  return Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
        env: { ...process.env, [portRangeVariable]: range },
        stdio: ["ignore", "pipe", "inherit"],
      });
      return new Promise<{ port: string; process: ChildProcess }>((resolve, reject) => {
        child.once("exit", (code) => reject(new Error(`a holder ended first (${code})`)));
        child.stdout.once("data", (chunk: Buffer) =>
          resolve({ port: chunk.toString(), process: child }),
        );
      });
    }),
  );
}

function end(child: ChildProcess): Promise<unknown> {
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  return ended;
}
