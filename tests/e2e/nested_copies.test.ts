// Two copies of the game on one host, one in a folder of the other's (a site's root and its
// /beta/): each copy's worker keeps its own offline files and removes none of the other's.
import { cpSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { start, untilInstalled } from "./installed_game";
import { coinRows } from "./journey_helpers";
import { servedBuild } from "./served_build";
import { VersionServer } from "./version_server";

test("a copy at a higher folder leaves a sub-folder copy's offline files alone", async () => {
  test.setTimeout(120_000);
  const folder = await mkdtemp(join(tmpdir(), "velmora-nested-"));
  cpSync(servedBuild, folder, { recursive: true });
  cpSync(servedBuild, join(folder, "beta"), { recursive: true });
  const host = await VersionServer.start(folder, "/");
  const beta = `${host.url}/beta/index.html`; // this test host gives a folder's index by its name
  const profile = test.info().outputPath("profile");
  try {
    // The sub-folder's copy first (the root's page is left before its worker is registered).
    const visit = await start(host, profile);
    await visit.page.goto(beta);
    await expect(coinRows(visit.page)).toHaveCount(4);
    await untilInstalled(visit);
    const precaches = () => visit.page.evaluate(() => caches.keys());
    const betaCaches = await precaches();
    expect(betaCaches.some((name) => name.endsWith("/beta/"))).toBe(true);

    // Then the root's copy, whose worker activates with the sub-folder's cache beside it.
    await visit.page.goto(`${host.url}/`);
    await expect(coinRows(visit.page)).toHaveCount(4);
    await untilInstalled(visit);
    await expect.poll(precaches).toEqual(expect.arrayContaining(betaCaches));
    expect((await precaches()).some((name) => name.endsWith(`${host.url}/`))).toBe(true);
    await visit.context.close();

    // Offline, the sub-folder's copy still starts.
    const offline = await start(host, profile, true);
    await offline.page.goto(beta).catch(() => {});
    await expect(coinRows(offline.page)).toHaveCount(4);
    await offline.context.close();
  } finally {
    await host.close();
    await rm(folder, { recursive: true, force: true });
  }
});
