// `npm run check-deploy` against a host that serves the build, as built or altered: each file that
// differs from the build is named, and only those.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { projectRoot } from "../../scripts/build_game.mjs";
import { builtText, servedBuild } from "./served_build";
import { VersionServer } from "./version_server";

const entryScript = () => builtText("index.html").match(/src="\.\/(assets\/[^"]+\.js)"/)![1]!;
const commentAdded = (bytes: Buffer) => Buffer.concat([bytes, Buffer.from("<!-- host -->\n")]);
const oneByteChanged = (bytes: Buffer) => {
  const changed = Buffer.from(bytes);
  changed[3] = changed[3] === 0x41 ? 0x42 : 0x41;
  return changed;
};

/** Runs the deploy check against `address`, with the served build as dist/. */
function checkDeploy(address: string): Promise<{ code: number; out: string }> {
  const script = join(projectRoot, "scripts", "check_deploy.mjs");
  return new Promise((resolve) => {
    execFile(process.execPath, [script, address, "--dist", servedBuild], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    );
  });
}

interface Case {
  name: string;
  base: string;
  change?: { file: () => string; how: (bytes: Buffer) => Buffer };
  unavailable?: string;
  faults: RegExp[]; // one per file that differs, in any order
}

const cases: Case[] = [
  { name: "the build served as built", base: "/", faults: [] },
  { name: "the build served as built in a folder", base: "/velmora/", faults: [] },
  {
    name: "a comment added to index.html",
    base: "/",
    change: { file: () => "index.html", how: commentAdded },
    faults: [/^index\.html: \S+\/index\.html is not the built file: \d+ bytes built, \d+ served/],
  },
  {
    name: "one byte of the entry script changed, in a folder",
    base: "/velmora/",
    change: { file: entryScript, how: oneByteChanged },
    faults: [
      /^assets\/index-\S+\.js: \S+\/velmora\/assets\/index-\S+ is not the built file: .* at byte 3:/,
    ],
  },
  {
    name: "a 503 for the web manifest",
    base: "/",
    unavailable: "manifest.webmanifest",
    faults: [/^manifest\.webmanifest: \S+ answered 503 Service Unavailable$/],
  },
];

test.describe("the deploy check", () => {
  for (const { name, base, change, unavailable, faults } of cases) {
    test(`${name}: ${faults.length === 0 ? "all as built" : "names the file that differs"}`, async () => {
      const host = await VersionServer.start(servedBuild, base);
      try {
        if (change) host.alter(`${base}${change.file()}`, change.how);
        if (unavailable) host.fail(`${base}${unavailable}`, "503");
        const { code, out } = await checkDeploy(host.gameUrl);
        const named = out.split("\n").filter((line) => /^\S+: /.test(line));
        expect(named, out).toHaveLength(faults.length);
        for (const fault of faults)
          expect(
            named.some((line) => fault.test(line)),
            out,
          ).toBe(true);
        expect(code, out).toBe(faults.length === 0 ? 0 : 1);
        // Every precached file and the worker were asked for, inside the folder only.
        const asked = host.served.map((request) => request.path);
        expect(asked).toContain(`${base}sw.js`);
        expect(asked).toContain(`${base}index.html`);
        expect(asked.every((path) => path.startsWith(base))).toBe(true);
      } finally {
        await host.close();
      }
    });
  }

  test("says how to call it when the address is missing", async () => {
    const script = join(projectRoot, "scripts", "check_deploy.mjs");
    const result = await new Promise<{ code: number; out: string }>((resolve) =>
      execFile(process.execPath, [script], (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
      ),
    );
    expect(result).toEqual({ code: 2, out: expect.stringMatching(/usage: npm run check-deploy/) });
  });
});
