// The host's content security policy, also as a <meta> element in the built page, for the Android
// and iOS shells, which serve the page themselves and send none of the host's headers. Capacitor
// puts its bridge into the page before any of the page's own markup (a document-start script, or
// on an old Android WebView an inline script spliced in right after <head>), and a <meta> policy
// governs only what follows it, so the bridge runs as before. In a browser the host's header
// carries the same policy and more: the page is held to both, which comes to the header's.
import { metaPolicy } from "./host_headers.mjs";

/** A Vite plugin: the policy first in the built page's <head>. Development builds go without it:
 * Vite's dev server puts styles into <style> elements, which the policy refuses. */
export function policyMeta() {
  return {
    name: "velmora-policy-meta",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: metaPolicy() },
        injectTo: "head-prepend",
      },
    ],
  };
}
