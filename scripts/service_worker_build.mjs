// What the build does to the service worker so that an install takes one whole version or none:
// every precached file carries the hash of the bytes this build wrote, and the worker is one file
// that loads no other script (a script that fails to load would leave a worker that installs
// with nothing cached and answers nothing).
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * A Workbox manifest transform that gives every entry, and every entry of `extraEntries` (which
 * Workbox would otherwise add after all transforms, unhashed), the subresource integrity of its
 * file in `directory`. A fetch whose bytes differ then fails, and with it the install.
 */
export function precacheIntegrity(directory, extraEntries = []) {
  return async (entries) => ({
    manifest: [...entries, ...extraEntries].map((entry) => {
      const withUrl = typeof entry === "string" ? { url: entry, revision: null } : entry;
      const path = join(directory, withUrl.url);
      let bytes;
      try {
        bytes = readFileSync(path);
      } catch (error) {
        throw new Error(`Precached ${withUrl.url} is not in the build (${path}): ${error}`);
      }
      const integrity = `sha384-${createHash("sha384").update(bytes).digest("base64")}`;
      return { ...withUrl, size: bytes.length, integrity };
    }),
    warnings: [],
  });
}

// importScripts(…), a static import or export-from, and import(…): each loads another script.
const loaders = [
  /\bimportScripts\s*\(/g,
  /(?:^|[;}\s])import\s*(?:[\w$*{][^;]*?\bfrom\s*)?["'`]/g,
  /(?:^|[^.\w$])import\s*\(/g,
  /(?:^|[;}\s])export\s*(?:\*|\{[^}]*\})\s*from\s*["'`]/g,
];

/** Each place in a worker's source that loads another script, with a little of its context. */
export function scriptLoads(source) {
  const found = [];
  for (const pattern of loaders) {
    for (const match of source.matchAll(pattern)) {
      found.push(source.slice(match.index, match.index + 60).trim());
    }
  }
  return found;
}
