import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { answerHeaders, headersFile } from "./scripts/host_headers.mjs";
import { serviceWorkerLicences } from "./scripts/licences.mjs";
import { policyMeta } from "./scripts/policy_meta.mjs";
import { releaseSettings } from "./scripts/release_settings.mjs";
import {
  ownCacheCleanup,
  precacheIntegrity,
  scriptLoads,
} from "./scripts/service_worker_build.mjs";
import { precacheEntries } from "./src/platform/precache_list.mjs";

const gameColor = "#1c2841";
// Plain text: any host serves it as text/plain, which a browser shows (a .md goes out as a download).
const licencesFile = "third-party-licenses.txt";

// The headers of every response, from the one list: sent by the preview server, written for
// static hosts into dist/_headers.
function hostHeaderRules(): Plugin {
  return {
    name: "velmora-host-headers",
    configurePreviewServer(server) {
      // Before the static files are served, so that every answer passes here.
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? "/", "http://preview").pathname;
        // Set as the head goes out, when the status is known (the implicit head of a plain end()
        // included). The file server hands writeHead headers of its own, which would win over
        // setHeader's, among them a Cache-Control for every file: the list's replace them, and a
        // caching header the list does not give is not sent, as a host that reads _headers sends
        // none of ours there.
        const writeHead = response.writeHead;
        response.writeHead = function (this: typeof response, status: number, ...rest: unknown[]) {
          const ours = answerHeaders(path, status);
          const replaced = new Set(["cache-control", ...Object.keys(ours).map(lower)]);
          const given = rest.at(-1);
          if (given && typeof given === "object" && !Array.isArray(given)) {
            const kept = Object.entries(given).filter(([name]) => !replaced.has(lower(name)));
            rest[rest.length - 1] = Object.fromEntries(kept);
          }
          for (const name of replaced) this.removeHeader(name);
          for (const [name, value] of Object.entries(ours)) this.setHeader(name, value);
          return (writeHead as (...args: unknown[]) => typeof response).call(this, status, ...rest);
        } as typeof response.writeHead;
        next();
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile() });
    },
  };
}

const lower = (name: string) => name.toLowerCase();

// The page's icon links, relative as every address of the build; the manifest link is added by the
// PWA plugin.
function iconLinks(): Plugin {
  return {
    name: "velmora-icon-links",
    transformIndexHtml: () => [
      {
        tag: "link",
        attrs: { rel: "icon", href: "favicon.svg", type: "image/svg+xml" },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "apple-touch-icon", href: "apple-touch-icon.png" },
        injectTo: "head",
      },
    ],
  };
}

// Start-up runs most of the entry chunk (the save store, the coin list and its state) and of the
// chunk it shares with the save page (the save files, the lock). Marked so, Chromium compiles all
// of their functions while the file streams in, off the main thread, instead of each one on the
// main thread when it is first called; other browsers ignore the comment.
function compileAtLoad(): Plugin {
  return {
    name: "velmora-compile-at-load",
    apply: "build",
    generateBundle: {
      order: "post", // after Vite's own additions, so that the comment stays the first line
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((chunk) => chunk.type === "chunk");
        const loaded = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((c) => c.imports));
        for (const chunk of chunks) {
          if (chunk.isEntry || loaded.has(chunk.fileName)) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

// The precache entries as the build listed them ("url integrity"), for the check below.
let listed: string[] = [];

// Fails the build when the written service worker loads another script: that script's request
// can fail while the worker's own succeeds, and such a worker installs holding nothing. Fails it
// too when the worker's list of files does not read back as the build listed it: the page reads it
// to name the file at fault when an install fails, and so does `npm run check-deploy`.
function selfContainedWorker(): Plugin {
  let workerFile = "";
  return {
    name: "velmora-self-contained-worker",
    apply: "build",
    configResolved(config) {
      workerFile = resolve(config.root, config.build.outDir, "sw.js");
    },
    closeBundle: {
      order: "post", // after the PWA plugin has written the worker
      sequential: true,
      handler() {
        // Each copy of the game removes only its own old caches (see ownCacheCleanup).
        const source = readFileSync(workerFile, "utf8") + ownCacheCleanup();
        writeFileSync(workerFile, source);
        const loads = scriptLoads(source);
        if (loads.length > 0) {
          throw new Error(`${workerFile} loads other scripts:\n  ${loads.join("\n  ")}`);
        }
        const read = precacheEntries(source).map((entry) => `${entry.url} ${entry.integrity}`);
        if (read.sort().join("\n") !== [...listed].sort().join("\n")) {
          throw new Error(
            `${workerFile}: its precache list reads back as\n  ${read.join("\n  ")}\nbut the build listed\n  ${listed.join("\n  ")}`,
          );
        }
      },
    },
  };
}

export default defineConfig({
  // Every address in the build is relative to the page, so that dist/ works from any folder of a
  // host (a project site's /velmora/, say) as from a domain's root and the shells' app root. The
  // service worker is registered as ./sw.js with its own folder as its scope.
  base: "./",
  // No page but the game's own: an unknown path is a 404, as on a static host, not the game's page
  // under a script's name.
  appType: "mpa",
  plugins: [
    preact(),
    policyMeta(),
    iconLinks(),
    hostHeaderRules(),
    compileAtLoad(),
    selfContainedWorker(),
    serviceWorkerLicences(licencesFile),
    releaseSettings(),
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
        // Relative to the manifest, which lies beside the page: the game's own folder. The id is
        // resolved against start_url, which makes it what browsers took for the id while the
        // manifest had none (start_url), so earlier installs stay this app.
        id: "./",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: gameColor,
        background_color: gameColor,
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        // The installed app's shortcut menu (a long press on its icon): the save page beside the
        // game, relative to the manifest as every address here.
        shortcuts: [
          {
            name: "Download or restore the save",
            short_name: "Your save",
            description: "Take the save to another browser or phone, or restore one here.",
            url: "save.html",
            icons: [{ src: "icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
        // Shown by the richer install dialog on phones; made by `npm run screenshots`.
        screenshots: [
          {
            src: "screenshots/coin-list.png",
            sizes: "780x1688",
            type: "image/png",
            form_factor: "narrow",
            label: "The coin list: four coins and their prices",
          },
          {
            src: "screenshots/trade.png",
            sizes: "780x1688",
            type: "image/png",
            form_factor: "narrow",
            label: "Trading VODO: buy or sell an amount at the current price",
          },
        ],
      },
      workbox: {
        // The plugin adds manifest.webmanifest to the precache itself. The PNG icons and
        // screenshots are for installing (home screen, splash, the install dialog), which happens
        // online; a browser never loads the native-only chunks (AdMob, the Capacitor core and the
        // save adapter, the plugins' entry points and their web stubs), so neither is fetched for
        // offline play.
        globPatterns: ["**/*.{js,css,html,svg}"],
        globIgnores: [
          "**/node_modules/**",
          "assets/admob-*.js",
          "assets/capacitor-*.js",
          "assets/esm-*.js",
          "assets/web-*.js",
        ],
        // Only the game's own address gets the game's page: its folder (the scope, whose index.html
        // the precache answers for it) or index.html in it, with any query. Any other page beside it
        // on the host (a privacy page, say) comes from the network or its own precache entry. The
        // precache's addresses are relative to the worker, so this holds in any folder, where a
        // navigation fallback's allowlist would have to name the folder.
        navigateFallback: undefined,
        ignoreURLParametersMatching: [/./],
        // The Workbox runtime inside sw.js instead of a file of its own.
        inlineWorkboxRuntime: true,
        // Every entry keeps its revision, hashed names too, so that the install fetches it past the
        // HTTP cache: an error response the cache kept (a 503 sent with the assets' year-long
        // caching) would otherwise fail every later install of that file.
        dontCacheBustURLsMatching: undefined,
        skipWaiting: false,
        clientsClaim: false,
        // Workbox's cleanup would remove a sub-folder copy's caches too: ownCacheCleanup instead.
        cleanupOutdatedCaches: false,
      },
      integration: {
        // The entries the plugin adds (the web manifest) are taken into the transform, so that
        // every entry is hashed from the bytes this build wrote.
        beforeBuildServiceWorker(options) {
          const { workbox } = options;
          if (!workbox.globDirectory) throw new Error("The service worker has no build folder");
          const hashed = precacheIntegrity(
            workbox.globDirectory,
            workbox.additionalManifestEntries ?? [],
          );
          workbox.manifestTransforms = [
            ...(workbox.manifestTransforms ?? []),
            async (entries) => {
              const result = await hashed(entries);
              listed = result.manifest.map((entry) => `${entry.url} ${entry.integrity}`);
              return result;
            },
          ];
          workbox.additionalManifestEntries = undefined;
        },
      },
    }),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    license: { fileName: licencesFile }, // completed by serviceWorkerLicences
    rolldownOptions: {
      // The game's page, and the save page beside it, whose script the game's page never loads.
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        save: resolve(import.meta.dirname, "save.html"),
      },
      output: {
        // Only the native plugins load the Capacitor core: a chunk of its own, named so that the
        // service worker leaves it out (see globIgnores) and a browser never fetches it.
        codeSplitting: {
          groups: [
            { name: "capacitor-core", test: /[\\/]node_modules[\\/]@capacitor[\\/]core[\\/]/ },
          ],
        },
      },
    },
  },
});
