// A tiny static server for the benchmarks: one folder on 127.0.0.1 at a port of the system's
// choosing, every text response gzipped so that the browser's transfer sizes are
// the compressed ones a host would send.
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};
// Already-compressed formats are sent as they are, as any host would.
const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".ttf",
]);

export const gzipLevel = 9;

/** Serves `root`; resolves to { origin, close() }. */
export async function serveFolder(root) {
  const cache = new Map(); // path → { body, gzipped } so a rerun pays no compression
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://x");
      let path = decodeURIComponent(url.pathname);
      if (path.endsWith("/")) path += "index.html";
      const file = normalize(join(root, path));
      if (!file.startsWith(normalize(root) + sep)) return notFound(res);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return notFound(res);
      let entry = cache.get(file);
      if (!entry || entry.mtime !== info.mtimeMs) {
        const body = await readFile(file);
        const ext = extname(file);
        entry = {
          mtime: info.mtimeMs,
          body,
          gzipped: compressible.has(ext) ? gzipSync(body, { level: gzipLevel }) : null,
          type: types[ext] ?? "application/octet-stream",
        };
        cache.set(file, entry);
      }
      const wantsGzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
      const headers = {
        "Content-Type": entry.type,
        "Cache-Control": "no-cache",
        Vary: "Accept-Encoding",
      };
      if (path.endsWith("sw.js")) headers["Service-Worker-Allowed"] = "/";
      const body = wantsGzip && entry.gzipped ? entry.gzipped : entry.body;
      if (body === entry.gzipped) headers["Content-Encoding"] = "gzip";
      headers["Content-Length"] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === "HEAD" ? undefined : body);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

function notFound(res) {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found");
}
