import { expect, test } from "@playwright/test";
import { builtBytes, builtText as distText } from "./served_build";

/** Width and height from a PNG's header. */
function pngSize(name: string): [number, number] {
  const bytes = builtBytes(name);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** What a static host sends for `path` after reading dist/_headers (header names in lower case). */
function hostHeaders(path: string): Record<string, string> {
  const rules: { path: string; headers: Record<string, string> }[] = [];
  for (const line of distText("_headers").split("\n")) {
    if (!line.trim()) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const colon = line.indexOf(":");
    rules.at(-1)!.headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const matches = (rule: string) =>
    rule.endsWith("*") ? path.startsWith(rule.slice(0, -1)) : path === rule;
  return Object.assign({}, ...rules.filter((rule) => matches(rule.path)).map((r) => r.headers));
}

test.describe("the built web app", () => {
  test("its manifest makes it an installable portrait app in the game's colours", () => {
    const manifest = JSON.parse(distText("manifest.webmanifest"));
    expect(manifest).toMatchObject({
      name: "Velmora",
      short_name: "Velmora",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1c2841",
      background_color: "#1c2841",
    });
    const icons = manifest.icons.map((icon: { src: string; sizes: string; purpose: string }) => {
      const [width, height] = pngSize(icon.src.replace(/^\//, ""));
      return { sizes: icon.sizes, purpose: icon.purpose, actual: `${width}x${height}` };
    });
    expect(icons).toEqual([
      { sizes: "192x192", purpose: "any", actual: "192x192" },
      { sizes: "512x512", purpose: "any", actual: "512x512" },
      { sizes: "512x512", purpose: "maskable", actual: "512x512" },
    ]);
    expect(distText("index.html")).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });

  test("its manifest gives the install dialog a lasting id and screenshots of a phone", () => {
    const manifest = JSON.parse(distText("manifest.webmanifest"));
    // The id that browsers derived from start_url while there was none: earlier installs stay ours,
    // wherever the game is served (the id is resolved against start_url, that against the manifest).
    for (const at of ["https://velmora.example/", "https://example.github.io/velmora/"]) {
      const startUrl = new URL(manifest.start_url, new URL("manifest.webmanifest", at));
      expect(startUrl.href).toBe(at);
      expect(new URL(manifest.id, startUrl).href).toBe(at);
    }
    type Shot = { src: string; sizes: string; type: string; form_factor: string };
    const shots = manifest.screenshots.map(({ src, sizes, type, form_factor }: Shot) => {
      const [width, height] = pngSize(src.replace(/^\//, ""));
      // Chromium's install dialog takes sides of 320 to 3840 px, the long one at most 2.3 times
      // the short one, and one aspect ratio per form factor.
      expect(Math.min(width, height), src).toBeGreaterThanOrEqual(320);
      expect(Math.max(width, height), src).toBeLessThanOrEqual(3840);
      expect(height / width, src).toBeLessThanOrEqual(2.3);
      return { src, sizes, type, form_factor, actual: `${width}x${height}` };
    });
    const phone = {
      sizes: "780x1688",
      type: "image/png",
      form_factor: "narrow",
      actual: "780x1688",
    };
    expect(shots).toEqual([
      { src: "screenshots/coin-list.png", ...phone },
      { src: "screenshots/trade.png", ...phone },
    ]);
  });

  test("its shortcut opens the save page, inside the app wherever it is served", () => {
    const manifest = JSON.parse(distText("manifest.webmanifest"));
    expect(manifest.shortcuts).toHaveLength(1);
    const [shortcut] = manifest.shortcuts;
    expect(shortcut).toMatchObject({ name: "Download or restore the save", url: "save.html" });
    for (const at of ["https://velmora.example/", "https://example.github.io/velmora/"]) {
      const manifestUrl = new URL("manifest.webmanifest", at);
      const scope = new URL(manifest.scope, manifestUrl).href;
      expect(new URL(shortcut.url, manifestUrl).href).toBe(`${scope}save.html`);
    }
    expect(distText("save.html")).toContain("<title>Velmora — Your save</title>");
  });

  test("the save page is precached with its own files, which the game's page never loads", () => {
    const worker = distText("sw.js");
    const assetsOf = (page: string) =>
      [...distText(page).matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    const savePage = assetsOf("save.html");
    const entry = savePage.find((name) => /^assets\/save-.*\.js$/.test(name));
    expect(entry).toBeDefined();
    expect(savePage.some((name) => name.endsWith(".css"))).toBe(true);
    for (const name of ["save.html", ...savePage]) expect(worker, name).toContain(`url:"${name}"`);
    const game = assetsOf("index.html").join(" ");
    expect(game).not.toContain("assets/save-");
    // Nor does the game's script load it on demand.
    const gameScript = assetsOf("index.html").find((name) => name.endsWith(".js"))!;
    expect(distText(gameScript)).not.toContain(entry);
  });

  test("its service worker precaches the whole build and never takes over a running game", () => {
    const worker = distText("sw.js");
    const html = distText("index.html");
    const built = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    expect(built.some((name) => name.endsWith(".js"))).toBe(true);
    expect(built.some((name) => name.endsWith(".css"))).toBe(true);
    for (const name of [...built, "index.html", "manifest.webmanifest", "favicon.svg"]) {
      expect(worker, name).toContain(`url:"${name}"`);
    }
    // The install icons and screenshots are fetched when the game is installed, online; the
    // shells' own code never runs in a browser. Neither is worth a first visit's bytes.
    expect(worker).not.toMatch(/url:"[^"]*\.png"/);
    expect(worker).not.toMatch(/url:"assets\/admob-/);
    // Only a message asks it to skip waiting, and the game never sends one.
    expect(worker).not.toMatch(/clientsClaim\(\)/);
    expect(worker.match(/skipWaiting\(\)/g)?.length ?? 0).toBeLessThanOrEqual(1);
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
  });
});

test.describe("the served game", () => {
  test.use({ serviceWorkers: "allow" }); // whatever the suite's default, these need the worker
  for (const path of ["/", "/sw.js", "/manifest.webmanifest"]) {
    test(`${path} carries the security headers`, async ({ request }) => {
      const headers = (await request.get(path)).headers();
      const policy = headers["content-security-policy"] ?? "";
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "worker-src 'self'",
        "img-src 'self' data:",
        "connect-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ]) {
        expect(policy).toContain(directive);
      }
      expect(policy).not.toContain("unsafe-eval");
      expect(policy).not.toContain("unsafe-inline");
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["referrer-policy"]).toBe("no-referrer");
    });
  }

  // Asked with and without compression: the preview server answers each through another path.
  for (const encoding of ["identity", "gzip, deflate, br"]) {
    test(`sends every file the headers that dist/_headers gives a static host (${encoding})`, async ({
      request,
    }) => {
      const script = `/${distText("index.html").match(/src="(?:\.?\/)?(assets\/[^"]+\.js)"/)![1]!}`;
      const year = "public, max-age=31536000, immutable";
      for (const { path, caching, type } of [
        { path: "/", caching: "no-cache" },
        { path: "/index.html", caching: "no-cache" },
        { path: "/sw.js", caching: "no-cache" },
        { path: script, caching: year },
        { path: "/manifest.webmanifest", type: "application/manifest+json" },
        { path: "/favicon.svg" },
        { path: "/save.html", caching: "no-cache" },
        { path: "/privacy.html" },
      ]) {
        const fromFile = hostHeaders(path);
        expect(fromFile["x-content-type-options"], path).toBe("nosniff");
        expect(fromFile["cache-control"], path).toBe(caching);
        if (type) expect(fromFile["content-type"], path).toBe(type);
        const served = (
          await request.get(path, { headers: { "accept-encoding": encoding } })
        ).headers();
        // Caching exactly as the file says: none where it gives none.
        const names = new Set([...Object.keys(fromFile), "cache-control"]);
        const sent = Object.fromEntries([...names].map((name) => [name, served[name]]));
        expect(sent, path).toEqual({ "cache-control": undefined, ...fromFile });
      }
    });
  }

  test("caches no failed answer: a missing asset comes without the year-long cache header", async ({
    request,
  }) => {
    const missing = await request.get("/assets/index-missing.js");
    expect(missing.status()).toBe(404);
    expect(missing.headers()["cache-control"]).toBeUndefined();
    expect(missing.headers()["x-content-type-options"]).toBe("nosniff");
  });

  test("every screen works within the policy, the service worker included", async ({ page }) => {
    // Collected from before the first script, so a refused inline script, eval or style shows up.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
      );
    });
    // A fixed hour: a new game counts as rewarded in hour 0, so "Get Free $" refuses before 01:00.
    await page.clock.install({ time: new Date("2025-03-01T10:00:00") });
    await page.goto("/");
    await expect(page.getByText("$1000.00").first()).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
      )
      .toBe("activated");

    const back = page.getByRole("button", { name: "Back" });
    await page.getByRole("button", { name: "BUY" }).first().click();
    await back.click();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    for (const entry of ["Store", "My Wallet", "Settings", "How to Make $"]) {
      await page.getByRole("button", { name: entry }).click();
      await back.click();
    }
    await page.getByRole("button", { name: "Get Free $" }).click();
    await expect(page.getByRole("dialog", { name: "Advertisement" })).toBeVisible();

    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
  });
});
