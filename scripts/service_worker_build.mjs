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

/**
 * Removes, on activation, the outdated precaches of this worker's own copy of the game and no
 * other. Workbox's own cleanup removes every precache whose name merely holds the worker's scope,
 * so a copy at a site's root would remove a /beta/ copy's offline files; a precache's name ends
 * with its scope, which tells them apart. `current` is the precache this worker fills.
 */
export async function removeOwnOutdatedCaches(caches, scope) {
  const current = `workbox-precache-v2-${scope}`;
  const names = await caches.keys();
  const outdated = names.filter(
    (name) => name !== current && name.includes("-precache-") && name.endsWith(scope),
  );
  await Promise.all(outdated.map((name) => caches.delete(name)));
}

/** The worker's lines that run `removeOwnOutdatedCaches` as it activates, added after its own. */
export function ownCacheCleanup() {
  return `\n;self.addEventListener("activate", (event) => {\n  event.waitUntil((${removeOwnOutdatedCaches.toString()})(self.caches, self.registration.scope));\n});\n`;
}
