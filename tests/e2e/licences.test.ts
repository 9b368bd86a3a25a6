// The third-party licences that come with the build: every package whose code dist/ ships.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { workboxPackages } from "../../scripts/licences.mjs";
import { builtText, servedBuild } from "./served_build";
import { VersionServer } from "./version_server";

test("the build lists the licence of each package its code and its service worker come from", () => {
  const licences = builtText("third-party-licenses.txt");
  const entries = [...licences.matchAll(/^## (\S+) - (\S+)(?: \((.+)\))?$/gm)].map(
    ([, name, version, licence]) => ({ name, version, licence }),
  );
  const listed = entries.map((entry) => entry.name);
  expect(new Set(listed).size).toBe(listed.length);
  for (const entry of entries) expect(entry.licence, entry.name).toBeTruthy();

  const scripts = ["", "assets/"].flatMap((folder) =>
    readdirSync(join(servedBuild, folder))
      .filter((name) => name.endsWith(".js"))
      .map((name) => builtText(folder + name)),
  );
  const workbox = workboxPackages(scripts.join("\n")).map(([name]) => name);
  // The worker's runtime, bundled after Vite: the page registers the worker without workbox.
  expect(workbox).toEqual(expect.arrayContaining(["workbox-core", "workbox-precaching"]));
  expect(listed).toEqual(
    expect.arrayContaining([...workbox, "preact", "@capacitor/core", "@material-symbols/svg-400"]),
  );
});

test.describe("the licences as a player reaches them", () => {
  test("the privacy page's link shows them in the browser, on an ordinary host too", async ({
    page,
    baseURL,
  }) => {
    const host = await VersionServer.start(servedBuild);
    try {
      for (const origin of [host.url, baseURL!]) {
        await page.goto(`${origin}/privacy.html`);
        const downloads: string[] = [];
        page.on("download", (download) => downloads.push(download.url()));
        await page.getByRole("link", { name: /third-party-licenses/ }).click();
        await expect(page.getByText(/^## preact - /m)).toBeVisible();
        expect(downloads, origin).toEqual([]);
        expect(page.url(), origin).toBe(`${origin}/third-party-licenses.txt`);
      }
    } finally {
      await host.close();
    }
  });
});
