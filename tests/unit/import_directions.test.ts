// The layers import one way. Screens and the drawer may use the kit, the services, the platform
// and the core; the kit only the core (what it needs of the platform, the app hands it); the
// services the platform and the core; the platform the core's ports; the core nothing outside
// itself (and utilities/ not even the market rules, which build on it). Only the composition roots
// (main.tsx, app.tsx, and the save page's save_page.ts) know every layer, and nothing imports
// app.tsx but main.tsx.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { describe, expect, it } from "vitest";

const src = join(import.meta.dirname, "../../src");

type Layer = "root" | "screens" | "ui" | "services" | "platform" | "utilities" | "market";

const layers: Record<string, Layer> = {
  "main.tsx": "root",
  "app.tsx": "root",
  "save_page.ts": "root",
  views: "screens",
  drawer: "screens",
  ui: "ui",
  services: "services",
  platform: "platform",
  utilities: "utilities",
  market: "market",
};

const core: readonly Layer[] = ["utilities", "market"];
const mayImport: Record<Layer, readonly Layer[]> = {
  root: ["root", "screens", "ui", "services", "platform", ...core],
  screens: ["screens", "ui", "services", "platform", ...core],
  ui: ["ui", "utilities"],
  services: ["services", "platform", ...core],
  platform: ["platform", "utilities"],
  utilities: ["utilities"],
  market: core,
};

function sourceFiles(folder = ""): string[] {
  return readdirSync(join(src, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

const clause = String.raw`(?:type\s+)?(?:\{[^}]*\}|\*(?:\s+as\s+[\w$]+)?|[\w$]+(?:\s*,\s*\{[^}]*\})?)`;
const specifiers = [
  new RegExp(String.raw`^\s*(?:import|export)\s+${clause}\s*from\s*["']([^"']+)["']`, "gm"),
  /^\s*import\s*["']([^"']+)["']/gm, // for its side effects (a stylesheet)
  /\bimport\(\s*["']([^"']+)["']\s*\)/g, // loaded on demand
  /\bnew URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g, // a worker's script
];

/** What `file` imports: each a file of src/ (resolved), or a package by its name. */
function importsOf(file: string, text: string): { files: string[]; packages: string[] } {
  const files: string[] = [];
  const packages: string[] = [];
  for (const pattern of specifiers) {
    for (const [, specifier] of text.matchAll(pattern)) {
      if (!specifier!.startsWith(".")) {
        packages.push(specifier!);
        continue;
      }
      const path = posix.join(posix.dirname(file), specifier!.replace(/\?.*$/, ""));
      const found = [path, `${path}.ts`, `${path}.tsx`].find((each) => existsSync(join(src, each)));
      if (found === undefined) throw new Error(`${file}: cannot find ${specifier}`);
      files.push(found);
    }
  }
  return { files, packages };
}

function layerOf(file: string): Layer | undefined {
  return layers[file] ?? layers[file.split("/")[0]!];
}

/** The imports of `file` that run the wrong way, as "file → imported". */
function wrongWay(file: string, text: string): string[] {
  const from = layerOf(file);
  if (from === undefined) return [`${file} → (a folder of no layer)`];
  const { files, packages } = importsOf(file, text);
  const wrong = files.filter((to) => {
    const layer = layerOf(to);
    if (layer === undefined || !mayImport[from].includes(layer)) return true;
    return to === "app.tsx" && file !== "main.tsx";
  });
  // The core runs under Node without a DOM, Preact or Capacitor.
  if (core.includes(from)) wrong.push(...packages);
  return wrong.map((to) => `${file} → ${to}`);
}

describe("import directions", () => {
  it("every module of src/ imports only what its layer may use", () => {
    const files = sourceFiles();
    expect(files.length).toBeGreaterThan(40);
    const wrong = files.flatMap((file) => wrongWay(file, readFileSync(join(src, file), "utf8")));
    expect(wrong).toEqual([]);
  });

  it.each([
    // case, the importing file, its import line, what is reported
    [
      "the kit importing a screen",
      "ui/app_bar.tsx",
      'import { HelpView } from "../views/help_view";',
      ["ui/app_bar.tsx → views/help_view.tsx"],
    ],
    [
      "the kit importing a service",
      "ui/icon.tsx",
      'import type { AdUnitIds } from "../services/advert_services";',
      ["ui/icon.tsx → services/advert_services.ts"],
    ],
    [
      "the kit importing an ad adapter",
      "ui/icon.tsx",
      'import {\n  createDemoAds,\n} from "../platform/ads/demo_ads";',
      ["ui/icon.tsx → platform/ads/demo_ads.tsx"],
    ],
    [
      "the kit using the shell's events",
      "ui/page_stack.tsx",
      'import { onBackButton } from "../platform/app_shell";',
      ["ui/page_stack.tsx → platform/app_shell.ts"],
    ],
    [
      "the kit taking the notice queue itself",
      "ui/notice_host.tsx",
      'import { noticeService } from "../platform/notice_queue";',
      ["ui/notice_host.tsx → platform/notice_queue.ts"],
    ],
    [
      "the kit using the core",
      "ui/fit_text.tsx",
      'import { cssColor } from "../utilities/constraints";',
      [],
    ],
    [
      "the platform importing a service",
      "platform/platform.ts",
      'import { setAdPlatform } from "../services/advert_services";',
      ["platform/platform.ts → services/advert_services.ts"],
    ],
    [
      "the platform importing a UI piece",
      "platform/ads/demo_ads.tsx",
      'import { FitText } from "../../ui/fit_text";',
      ["platform/ads/demo_ads.tsx → ui/fit_text.tsx"],
    ],
    [
      "the platform using a core port",
      "platform/files/node.ts",
      'import { type SaveFiles, tempName } from "../../utilities/save_store";',
      [],
    ],
    [
      "the core importing the platform on demand",
      "market/price_ticker.ts",
      'const clock = await import("../platform/clock");',
      ["market/price_ticker.ts → platform/clock.ts"],
    ],
    [
      "the core importing Preact",
      "utilities/common.ts",
      'import { h } from "preact";',
      ["utilities/common.ts → preact"],
    ],
    [
      "the state importing a market rule",
      "utilities/game_values.ts",
      'import type { Redraw } from "../market/outcome";',
      ["utilities/game_values.ts → market/outcome.ts"],
    ],
    [
      "a screen importing the root",
      "views/help_view.tsx",
      'import { MyApp } from "../app";',
      ["views/help_view.tsx → app.tsx"],
    ],
    ["start-up handing over to the root", "main.tsx", 'import { startApp } from "./app";', []],
    [
      "a module in a folder of no layer",
      "helpers/any.ts",
      "",
      ["helpers/any.ts → (a folder of no layer)"],
    ],
  ])("%s", (_case, file, line, expected) => {
    expect(wrongWay(file, line)).toEqual(expected);
  });
});
