// The third-party licences that come with the build: every package whose code dist/ ships.
import { readdirSync, readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { workboxPackages } from "../../scripts/licences.mjs";

// The web server builds dist/ before the tests run.
const dist = new URL("../../dist/", import.meta.url);

test("the build lists the licence of each package its code and its service worker come from", () => {
  const licences = readFileSync(new URL("third-party-licenses.md", dist), "utf8");
  const entries = [...licences.matchAll(/^## (\S+) - (\S+)(?: \((.+)\))?$/gm)].map(
    ([, name, version, licence]) => ({ name, version, licence }),
  );
  const listed = entries.map((entry) => entry.name);
  expect(new Set(listed).size).toBe(listed.length);
  for (const entry of entries) expect(entry.licence, entry.name).toBeTruthy();

  const scripts = ["", "assets/"].flatMap((folder) =>
    readdirSync(new URL(folder, dist))
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(new URL(folder + name, dist), "utf8")),
  );
  const workbox = workboxPackages(scripts.join("\n")).map(([name]) => name);
  // The worker's runtime, bundled after Vite, as well as the page's own copy of workbox-window.
  expect(workbox).toEqual(expect.arrayContaining(["workbox-core", "workbox-precaching"]));
  expect(listed).toEqual(
    expect.arrayContaining([...workbox, "preact", "@capacitor/core", "@material-symbols/svg-400"]),
  );
});
