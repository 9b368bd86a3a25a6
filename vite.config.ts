import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const gameColor = "#1c2841";

// The headers every served page and file carries. Scripts and styles come only from our own files:
// no inline script, no eval, no style element or attribute in markup (styles that screens set from
// script go through the CSSOM, which the policy allows). A production static host serves the same set.
export const securityHeaders: Record<string, string> = {
  "Content-Security-Policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "worker-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

// The page's icon links; the manifest link is added by the PWA plugin.
function iconLinks(): Plugin {
  return {
    name: "velmora-icon-links",
    transformIndexHtml: () => [
      {
        tag: "link",
        attrs: { rel: "icon", href: "/favicon.svg", type: "image/svg+xml" },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "apple-touch-icon", href: "/apple-touch-icon.png" },
        injectTo: "head",
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    preact(),
    iconLinks(),
    VitePWA({
      strategies: "generateSW",
      // A new version waits for the next start: nothing ever reloads a running game.
      registerType: "prompt",
      injectRegister: false,
      includeManifestIcons: false, // fetched when the app is installed, not needed to play offline
      manifest: {
        name: "Velmora",
        short_name: "Velmora",
        description:
          "Velmora: trade four made-up coins, earn income and buy goods in the VODO Store.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: gameColor,
        background_color: gameColor,
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The plugin adds manifest.webmanifest to the precache itself. The PNG icons are for
        // installing (home screen, splash), which happens online; a browser never loads the
        // native-only chunks (AdMob, the Capacitor save adapter, the plugins' entry points and
        // their web stubs), so neither is fetched for offline play.
        globPatterns: ["**/*.{js,css,html,svg}"],
        globIgnores: [
          "**/node_modules/**",
          "assets/admob-*.js",
          "assets/capacitor-*.js",
          "assets/esm-*.js",
          "assets/web-*.js",
        ],
        navigateFallback: "index.html",
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: "es2022", outDir: "dist" },
  preview: { headers: securityHeaders },
});
