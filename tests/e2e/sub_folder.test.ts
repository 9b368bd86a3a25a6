// The build served from a folder of a host (a project site's /velmora/), not the domain's root: the
// game plays, installs for that folder and starts there offline, and nothing it asks for lies
// outside the folder.
import { expect, test } from "@playwright/test";
import { expectGame, firstHeading, openSeeded, start, untilInstalled } from "./installed_game";
import { openFromDrawer } from "./journey_helpers";
import { servedBuild } from "./served_build";
import { VersionServer } from "./version_server";

test("from a sub-folder the game plays, installs for that folder and starts there offline", async () => {
  test.setTimeout(120_000);
  const host = await VersionServer.start(servedBuild, "/velmora/");
  const game = host.gameUrl;
  const profile = test.info().outputPath("profile");
  try {
    const visit = await openSeeded(host, profile, "sub-folder-1-first-visit");
    await untilInstalled(visit);
    const { page } = visit;
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope),
    ).toBe(game);
    // The manifest's addresses, resolved as a browser installing the app resolves them.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]")!.href;
      const json = await (await fetch(link)).json();
      const startUrl = new URL(json.start_url, link).href;
      const shortcuts = json.shortcuts.map(({ url }: { url: string }) => new URL(url, link).href);
      const images = [...json.icons, ...json.screenshots, ...json.shortcuts[0].icons].map(
        (image: { src: string }) => new URL(image.src, link).href,
      );
      const answers = await Promise.all(images.map(async (url) => (await fetch(url)).status));
      return {
        start: startUrl,
        scope: new URL(json.scope, link).href,
        id: new URL(json.id, startUrl).href,
        shortcuts,
        images: answers,
      };
    });
    expect(manifest).toMatchObject({
      start: game,
      scope: game,
      id: game,
      shortcuts: [`${game}save.html`],
    });
    expect(new Set(manifest.images)).toEqual(new Set([200]));
    // The privacy page beside the game, with its style sheet and its link to the licences.
    await page.goto(`${game}privacy.html`);
    await page.getByRole("link", { name: /third-party-licenses/ }).click();
    await expect(page).toHaveURL(`${game}third-party-licenses.txt`);
    await visit.context.close();

    const offline = await start(host, profile, true);
    await expectGame(offline.page, firstHeading, "sub-folder-2-offline");
    // The game's own address in any of its forms: index.html, and with a query.
    for (const [address, shot] of [
      [`${game}index.html`, "sub-folder-3-offline-index"],
      [`${game}?from=icon`, "sub-folder-4-offline-query"],
    ] as const) {
      await offline.page.goto(address).catch(() => {});
      await expectGame(offline.page, firstHeading, shot);
    }
    // The save page, offline, from the privacy page's link: it reads the save the game left.
    await offline.page.goto(`${game}privacy.html`);
    await offline.page.getByRole("link", { name: "save page" }).click();
    await expect(offline.page).toHaveURL(`${game}save.html`);
    await expect(
      offline.page.getByRole("table", { name: "The save on this device" }),
    ).toContainText("$1234.50");
    // The save page from the game's Settings, offline and in the folder; and back to the game,
    // which plays on from the same save.
    await offline.page.goto(game).catch(() => {});
    await expectGame(offline.page, firstHeading, "sub-folder-5-offline-again");
    await openFromDrawer(offline.page, "Settings");
    await offline.page
      .getByRole("link", { name: "Move this game to another browser or phone" })
      .click();
    await expect(offline.page).toHaveURL(`${game}save.html`);
    await expect(
      offline.page.getByRole("table", { name: "The save on this device" }),
    ).toContainText("$1234.50");
    await offline.page.getByRole("link", { name: "Play Velmora" }).click();
    await expect(offline.page).toHaveURL(game);
    await expectGame(offline.page, firstHeading, "sub-folder-6-back-from-save-page");
    await offline.context.close();

    // Every address the game and its pages used lies in the folder, and each was there. (The
    // seed page is the test's; /favicon.ico the browser's own guess for the licences' text.)
    const stray = host.served.filter(
      (request) =>
        !["/seed.html", "/favicon.ico"].includes(request.path) &&
        (!request.path.startsWith(host.base) || (request.status ?? 0) >= 400),
    );
    expect(stray).toEqual([]);
    expect(host.served.map((request) => request.path)).toContain("/velmora/privacy.css");
  } finally {
    await host.close();
  }
});
