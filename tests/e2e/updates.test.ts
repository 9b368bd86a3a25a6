// A deploy as an installed player lives through it: a lasting browser profile, started again and
// again against a host that switches from the first build to the second, fails chosen requests
// and goes offline. Whatever the network does, each start shows one whole version of the game
// with the save the player left.
import { expect, type Page, test } from "@playwright/test";
import {
  expectGame,
  firstHeading,
  firstVisit,
  screenshot,
  start,
  workerState,
} from "./installed_game";
import { besidePage, secondHeading } from "./second_version";
import { updateFetches, versions } from "./two_versions";
import { type Failure, VersionServer } from "./version_server";

const literally = (text: string) => text.replaceAll(/[.*+?^${}()|[\]\\]/g, "\\$&");
const eitherHeading = new RegExp(`^(${literally(firstHeading)}|${literally(secondHeading)})$`);

/** Looks for an update until the new version has installed and waits. */
async function untilWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update().catch(() => {}); // joins a check already running
          return registration?.waiting ? "waiting" : registration?.installing ? "installing" : "";
        }),
      { timeout: 20_000 },
    )
    .toBe("waiting");
}

/** Waits until the update has asked for `path` and failed, and nothing installs any more. */
async function untilFailed(page: Page, host: VersionServer, path: string): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
  });
  await expect.poll(() => host.served.some((r) => r.path === path && r.failed)).toBe(true);
  await expect.poll(() => workerState(page), { timeout: 20_000 }).not.toBe("installing");
}

test.describe("updating the installed game", () => {
  test.describe.configure({ timeout: 240_000 });

  test("a deploy starts at the second start, and then offline, with the save whole", async () => {
    const host = await VersionServer.start(versions.first);
    const profile = test.info().outputPath("profile");
    try {
      await firstVisit(host, profile, "normal-1-first-visit");
      host.deploy(versions.second);

      // The installed version starts, and the new one installs behind it.
      const first = await start(host, profile);
      await expectGame(first.page, firstHeading, "normal-2-first-start-after-deploy");
      await untilWaiting(first.page);
      // A page the host serves beside the game is that page, not the game.
      await first.page.goto(`${host.url}${besidePage.path}`);
      try {
        await expect(first.page.getByRole("heading", { name: besidePage.heading })).toBeVisible();
      } finally {
        await screenshot(first.page, "normal-3-beside-page");
      }
      await first.context.close();

      const second = await start(host, profile);
      await expectGame(second.page, secondHeading, "normal-4-second-start");
      await second.context.close();

      const offline = await start(host, profile, true);
      await expectGame(offline.page, secondHeading, "normal-5-offline");
      await offline.context.close();
    } finally {
      await host.close();
    }
  });

  // What the worker asks for: its script, what that imports, and its installs (the page's own
  // requests, for icons and the manifest, are no part of the update).
  const workerFetches = ["serviceworker", "script", "empty"];
  // The files an update fetches, read from the two builds; a clean update fetches these and no
  // other, so a file that only some build loads (a runtime beside sw.js) is caught here.
  const fetches = updateFetches();

  test("a clean update fetches the worker and each changed file, nothing else", async () => {
    const host = await VersionServer.start(versions.first);
    try {
      const profile = test.info().outputPath("profile");
      await firstVisit(host, profile, "clean-1-first-visit");
      host.deploy(versions.second);
      const since = host.served.length;
      const update = await start(host, profile);
      await untilWaiting(update.page);
      await update.context.close();
      const fetched = host.served
        .slice(since)
        .flatMap((r) => (workerFetches.includes(r.dest) ? [r.path] : []));
      expect(new Set(fetched)).toEqual(new Set(fetches));
    } finally {
      await host.close();
    }
  });

  // Every request the update makes, failed one at a time, each a test of its own.
  for (const failure of ["503", "dropped connection"] satisfies Failure[]) {
    for (const path of fetches) {
      test(`a ${failure} for ${path} in an update keeps the installed version, offline too`, async () => {
        const name = `${failure}${path}`;
        const host = await VersionServer.start(versions.first);
        try {
          const profile = test.info().outputPath("profile");
          await firstVisit(host, profile, `${name}-1`);
          host.deploy(versions.second);
          host.fail(path, failure);

          const failed = await start(host, profile);
          await expectGame(failed.page, firstHeading, `${name}-2-update-fails`);
          await untilFailed(failed.page, host, path);
          await failed.context.close();

          const offline = await start(host, profile, true);
          await expectGame(offline.page, firstHeading, `${name}-3-offline`);
          await offline.context.close();

          // The network is well again: this start installs the new version ...
          host.heal();
          const online = await start(host, profile);
          await expectGame(online.page, firstHeading, `${name}-4-online-again`);
          await untilWaiting(online.page);
          await online.context.close();

          // ... which the next one, offline, shows.
          const after = await start(host, profile, true);
          await expectGame(after.page, secondHeading, `${name}-5-offline-new`);
          await after.context.close();
        } finally {
          await host.close();
        }
      });
    }
  }

  // The host replaces the folder while the first visit's worker is installing.
  for (const moment of [
    { name: "its sw.js", path: "/sw.js", dest: "serviceworker" },
    { name: "the install's first file", path: "/index.html", dest: "empty" },
  ]) {
    test(`a deploy right after a first visit fetched ${moment.name} leaves one whole version offline`, async () => {
      const host = await VersionServer.start(versions.first);
      const profile = test.info().outputPath("profile");
      const shot = `race-${moment.dest}`;
      try {
        host.onceServed(moment.path, moment.dest, () => host.deploy(versions.second));
        await firstVisit(host, profile, `${shot}-1-first-visit`);

        const offline = await start(host, profile, true);
        await expectGame(offline.page, eitherHeading, `${shot}-2-offline`);
        await offline.context.close();
      } finally {
        await host.close();
      }
    });
  }
});
