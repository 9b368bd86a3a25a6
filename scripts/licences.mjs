// The licences of the third-party code that dist/ ships. Vite's build.license lists what the
// app's bundle takes from node_modules; the service worker's runtime is bundled by Workbox after
// Vite has finished, out of its sight, so this step adds those packages to the same file. They
// are found by the version mark every Workbox module leaves in its code (`workbox:core:7.4.0`).
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

const require = createRequire(import.meta.url);

/** Workbox packages whose marks appear in `code`, as [name, version]. */
export function workboxPackages(code) {
  const found = new Map();
  for (const [, name, version] of code.matchAll(/workbox:([a-z-]+):(\d+\.\d+\.\d+)/g)) {
    found.set(`workbox-${name}`, version);
  }
  return [...found];
}

function licenceEntry(name) {
  const manifest = require.resolve(`${name}/package.json`);
  const { version, license } = JSON.parse(readFileSync(manifest, "utf8"));
  const dir = dirname(manifest);
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)/i.test(entry));
  const text = file ? readFileSync(join(dir, file), "utf8").trim() : "";
  return { heading: `## ${name} - ${version}${license ? ` (${license})` : ""}`, text };
}

/** A Vite plugin: completes `fileName` (written by build.license) once the service worker exists. */
export function serviceWorkerLicences(fileName) {
  let outDir = "dist";
  return {
    name: "velmora-service-worker-licences",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post", // after the PWA plugin has written the worker
      sequential: true,
      handler() {
        const path = join(outDir, fileName);
        if (!existsSync(path)) return;
        let text = readFileSync(path, "utf8").trimEnd();
        // The worker and its runtime lie at the root; the app's own chunks under assets/.
        const scripts = readdirSync(outDir).filter((name) => name.endsWith(".js"));
        const code = scripts.map((name) => readFileSync(join(outDir, name), "utf8")).join("\n");
        for (const [name] of workboxPackages(code)) {
          const { heading, text: licence } = licenceEntry(name);
          if (text.includes(`\n${heading}\n`)) continue;
          text += `\n\n${heading}\n${licence ? `\n${licence}\n` : ""}`;
        }
        // A byte-order mark: browsers then read it as UTF-8 whatever charset the host names.
        writeFileSync(path, `\uFEFF${text.replace(/^\uFEFF/, "")}\n`);
      },
    },
  };
}
