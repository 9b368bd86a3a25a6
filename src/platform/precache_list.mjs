// The files a built service worker keeps for offline play, read back from its source: the page
// reads them after an install failed to name the file at fault, `npm run check-deploy` to compare
// a host's files with dist/, and the build checks that this reader finds exactly the files it
// listed. Plain JavaScript, so that the deploy check runs on any Node without a build step.

// One entry as Workbox writes the list into sw.js, keys quoted or not:
// {url:"index.html",revision:"ff9e…",integrity:"sha384-…"} (a hashed name may have no revision).
const entry =
  /\{"?url"?:"([^"]+)","?revision"?:(?:"([^"]*)"|null),"?integrity"?:"(sha(?:256|384|512)-[^"]+)"\}/g;

/** Each precached file of the worker `source`: its address relative to the worker, revision, hash. */
export function precacheEntries(source) {
  return [...source.matchAll(entry)].map(([, url, revision, integrity]) => ({
    url,
    revision: revision ?? null,
    integrity,
  }));
}
