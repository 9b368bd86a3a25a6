import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  precacheIntegrity,
  removeOwnOutdatedCaches,
  scriptLoads,
} from "../../scripts/service_worker_build.mjs";

// SHA-384 of the three bytes "abc" (FIPS 180-2's example), in base64.
const abc = "sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn";

describe("the precache entries' integrity", () => {
  const build = mkdtempSync(join(tmpdir(), "velmora-build-"));
  writeFileSync(join(build, "index.html"), "abc");
  writeFileSync(join(build, "manifest.webmanifest"), "abc");
  afterAll(() => rmSync(build, { recursive: true, force: true }));

  it("hashes each entry's file as built, the entries added after the glob too", async () => {
    const transform = precacheIntegrity(build, [{ url: "manifest.webmanifest", revision: "m1" }]);
    const { manifest } = await transform([{ url: "index.html", revision: "r1", size: 3 }]);
    expect(manifest).toEqual([
      { url: "index.html", revision: "r1", size: 3, integrity: abc },
      { url: "manifest.webmanifest", revision: "m1", size: 3, integrity: abc },
    ]);
  });

  it("fails the build for an entry whose file the build did not write", async () => {
    const transform = precacheIntegrity(build);
    await expect(transform([{ url: "assets/gone.js", revision: null, size: 1 }])).rejects.toThrow(
      /assets\/gone\.js is not in the build/,
    );
  });
});

describe("a worker's loads of other scripts", () => {
  it.each([
    ["importScripts", 'importScripts("./workbox-1234.js")'],
    ["importScripts inside a loader", "else e=i,importScripts(i),s()}"],
    ["a static import", 'import{a as b}from"./runtime.js";b()'],
    ["a bare import", 'import "./side.js";'],
    ["a dynamic import", 'const m=await import("./lazy.js")'],
    ["a re-export", 'export*from"./more.js"'],
  ])("finds %s", (_name, source) => {
    expect(scriptLoads(source)).toHaveLength(1);
  });

  it("finds nothing in a worker that only mentions the words", () => {
    const source =
      'const important=1;self.imports=[];console.log("no import here");x.import(1);exports.y=2';
    expect(scriptLoads(source)).toEqual([]);
  });
});

describe("the caches a worker removes as it activates", () => {
  const root = "https://host.example/";
  const beta = "https://host.example/beta/";
  const names = [
    `workbox-precache-v2-${root}`,
    `workbox-precache-v2-${beta}`,
    `workbox-precache-${root}`, // an older Workbox's name for the root's precache
    `workbox-precache-${beta}`,
    `workbox-runtime-${root}`, // not a precache
  ];
  it.each([
    { scope: root, removed: [`workbox-precache-${root}`] },
    { scope: beta, removed: [`workbox-precache-${beta}`] },
  ])("at $scope: only that copy's outdated precache", async ({ scope, removed }) => {
    const deleted: string[] = [];
    await removeOwnOutdatedCaches(
      { keys: async () => names, delete: async (name: string) => deleted.push(name) > 0 },
      scope,
    );
    expect(deleted).toEqual(removed);
  });
});
