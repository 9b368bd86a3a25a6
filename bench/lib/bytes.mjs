// Bytes of the first load: what the page fetched until the coin list showed and the network went
// quiet, from resource timing (gzip bodies as served), and the same files gzipped from the build.
// The service worker's own fetches (precaching for offline use) are counted apart.
import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser, openGame, probedContext, sleep } from "./browser.mjs";
import { gzipLevel } from "./server.mjs";

const kinds = {
  ".html": "html",
  ".js": "js",
  ".mjs": "js",
  ".css": "css",
  ".woff2": "fonts",
  ".woff": "fonts",
  ".ttf": "fonts",
  ".svg": "icons",
  ".png": "icons",
  ".ico": "icons",
  ".webmanifest": "manifest",
  ".json": "manifest",
};

function kindOf(path) {
  if (path === "/" || path.endsWith("/")) return "html";
  return kinds[extname(path)] ?? "other";
}

export async function measureBytes({ appUrl, distDir, log }) {
  const browser = await launchBrowser();
  try {
    const probe = await probedContext(browser);
    const workerFetches = [];
    const otherFetches = [];
    probe.context.on("requestfinished", async (request) => {
      const path = new URL(request.url()).pathname;
      const sizes = await request.sizes().catch(() => null);
      const entry = {
        path,
        body: sizes?.responseBodySize ?? 0,
        headers: sizes?.responseHeadersSize ?? 0,
      };
      if (request.serviceWorker()) workerFetches.push(entry);
      else otherFetches.push(entry);
    });
    const page = await probe.context.newPage();
    await openGame(probe, page, appUrl);
    await page.waitForLoadState("networkidle").catch(() => {});
    await page
      .evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready,
          new Promise((resolve) => setTimeout(resolve, 5000)),
        ]),
      )
      .catch(() => {});
    await sleep(1500);
    const entries = await page.evaluate(() =>
      [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ].map((e) => ({
        url: e.name,
        transfer: e.transferSize,
        encoded: e.encodedBodySize,
        decoded: e.decodedBodySize,
      })),
    );
    await probe.context.close();

    const origin = new URL(appUrl).origin;
    const files = [];
    for (const e of entries) {
      const url = new URL(e.url);
      if (url.origin !== origin) continue;
      const path = url.pathname;
      const distGzip = await gzippedFromDist(distDir, path);
      files.push({ path, kind: kindOf(path), ...e, url: undefined, distGzip });
    }
    // What the browser fetched for the page outside resource timing (favicon, manifest icons).
    const timed = new Set(files.map((f) => f.path));
    const untimed = otherFetches.filter((f) => !timed.has(f.path));
    const sum = (list, key) => list.reduce((total, f) => total + (f[key] ?? 0), 0);
    const byKind = {};
    for (const f of files) {
      byKind[f.kind] ??= { encoded: 0, distGzip: 0, files: 0 };
      byKind[f.kind].encoded += f.encoded;
      byKind[f.kind].distGzip += f.distGzip ?? 0;
      byKind[f.kind].files += 1;
    }
    const precacheDist = await allDistGzip(distDir);
    const result = {
      gzipLevel,
      firstLoadEncoded: sum(files, "encoded"), // gzip bodies as transferred
      firstLoadTransfer: sum(files, "transfer"), // with response headers
      firstLoadDistGzip: sum(files, "distGzip"),
      firstLoadDecoded: sum(files, "decoded"),
      byKind,
      files,
      untimed,
      serviceWorker: {
        fetches: workerFetches.length,
        bodyBytes: sum(workerFetches, "body"),
        files: workerFetches,
      },
      wholeBuildGzip: precacheDist,
    };
    log(
      `  first load: ${files.length} files, ${kb(result.firstLoadEncoded)} gzip transferred, ${kb(result.firstLoadDistGzip)} gzip from the build`,
    );
    return result;
  } finally {
    await browser.close();
  }
}

async function gzippedFromDist(distDir, path) {
  const file = join(distDir, path.endsWith("/") ? `${path}index.html` : path);
  try {
    return gzipSync(await readFile(file), { level: gzipLevel }).length;
  } catch {
    return null;
  }
}

/** Every file of the build (what an offline install stores), gzipped; source maps left out. */
async function allDistGzip(distDir) {
  let total = 0;
  let count = 0;
  for (const file of await walk(distDir)) {
    if (file.endsWith(".map")) continue;
    const ext = extname(file);
    const body = await readFile(file);
    total += [".png", ".woff2", ".woff"].includes(ext)
      ? body.length
      : gzipSync(body, { level: gzipLevel }).length;
    count += 1;
  }
  return { files: count, bytes: total };
}

async function walk(dir) {
  const out = [];
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    if ((await stat(path)).isDirectory()) out.push(...(await walk(path)));
    else out.push(path);
  }
  return out.sort((a, b) => relative(dir, a).localeCompare(relative(dir, b)));
}

export function kb(bytes) {
  return typeof bytes === "number" ? `${(bytes / 1024).toFixed(1)} KB` : "–";
}
