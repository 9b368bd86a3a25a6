import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  defaultPortRange,
  freePort,
  portRange,
  portRangeVariable,
  recordsFolder,
} from "../../scripts/free_port.mjs";
import { ownerOf } from "../../scripts/owner_records.mjs";

// Small ranges far from the default, so that a test run going on beside this one is not touched.
const saved = { range: process.env[portRangeVariable], temp: process.env.TMPDIR };
afterEach(() => {
  for (const [name, value] of [
    [portRangeVariable, saved.range],
    ["TMPDIR", saved.temp],
  ] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});
const inRange = (range: string) => {
  process.env[portRangeVariable] = range;
};
/** A temporary folder of this test's own, where the records folder is looked for from now on. */
const ownTemp = () => {
  process.env.TMPDIR = mkdtempSync(join(tmpdir(), "velmora-ports-test-"));
  return process.env.TMPDIR;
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

  it("gives many runs asking at once different ports, round after round of runs killed", async () => {
    // Each round's runs die without giving their ports back: the next round's sweeps clear their
    // records while other runs of that round are writing theirs.
    const temp = ownTemp();
    for (let round = 0; round < 6; round++) {
      const runs = await holders("29700-29761", 60, temp);
      try {
        const ports = runs.map((run) => run.port);
        expect(new Set(ports).size, `round ${round}: ${ports.sort().join(" ")}`).toBe(60);
      } finally {
        await Promise.all(runs.map((run) => end(run.process)));
      }
    }
  }, 120_000);

  it("takes over a port whose record names a process id that a newer process has now", () => {
    ownTemp();
    inRange("29921");
    // This test's own id, alive, but with another start: the process that asked has gone and its
    // id was handed out again.
    const record = { pid: process.pid, start: "0:0" };
    writeFileSync(join(recordsFolder(), "29921"), JSON.stringify(record));
    expect(freePort()).toBe(29921);
  });

  it("keeps a port whose record names this very process", () => {
    ownTemp();
    inRange("29922");
    writeFileSync(join(recordsFolder(), "29922"), JSON.stringify(ownerOf(process.pid)));
    // Held by a live run (this one): the records do not say it is free.
    expect(() => freePort()).toThrow(/No free port left/);
  });
});

describe("the records folder", () => {
  it("is this user's own, private to it", () => {
    const temp = ownTemp();
    const folder = recordsFolder();
    expect(folder.startsWith(temp)).toBe(true);
    expect(basename(folder)).toContain(String(process.getuid?.()));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it("is made private again when its mode was widened", () => {
    ownTemp();
    const folder = recordsFolder();
    chmodSync(folder, 0o777);
    recordsFolder();
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  type Make = (folder: string, temp: string) => void;
  const refused: [string, Make, RegExp][] = [
    [
      "a symbolic link to another folder",
      (folder, temp) => {
        mkdirSync(join(temp, "elsewhere"));
        symlinkSync(join(temp, "elsewhere"), folder);
      },
      /is a symbolic link/,
    ],
    ["a file", (folder) => writeFileSync(folder, ""), /is not a folder/],
  ];
  // Only root can hand a folder to another user.
  if (process.getuid?.() === 0) {
    refused.push([
      "a folder of another user",
      (folder) => {
        mkdirSync(folder, { mode: 0o700 });
        chownSync(folder, 65534, 65534);
      },
      /belongs to another user \(uid 65534\)/,
    ]);
  }
  it.each(refused)(
    "is refused where it is %s, and no port is handed out",
    (_case, make, refusal) => {
      const temp = ownTemp();
      const user = process.getuid?.();
      make(join(temp, `velmora-port-records-${user}`), temp);
      inRange("29931");
      expect(() => freePort()).toThrow(refusal);
    },
  );
});

/** `count` processes that each take a port of `range` at once and hold it until they are killed. */
function holders(
  range: string,
  count: number,
  temp = process.env.TMPDIR,
): Promise<{ port: string; process: ChildProcess }[]> {
  const script = `import { freePort } from ${JSON.stringify(new URL("../../scripts/free_port.mjs", import.meta.url).href)};
    process.stdout.write(String(freePort()));
    setInterval(() => {}, 1000);`;
  return Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
        env: { ...process.env, [portRangeVariable]: range, ...(temp ? { TMPDIR: temp } : {}) },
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
