// The layers of src/ import one way. Screens (views/) may use the kit, the services, the platform
// and the core; the drawer sits above the screens it pushes, and a screen never imports it (the
// root hands the coin list its drawer); the kit (ui/) only the core, being handed the rest by the
// root; the services the platform and the core; the platform the core's ports; the core
// (utilities/, market/) nothing outside itself, and utilities/ not even the market rules, which
// build on it. Only the roots (main.tsx, app.tsx, save_page.ts) know every layer.

const layer = (name) => `^src/${name}/`;
const core = [layer("utilities"), layer("market")];

/** Modules of `from` may import only modules of `allowed` among those of src/. */
const onlyInto = (name, from, allowed, comment) => ({
  name,
  comment,
  severity: "error",
  from: { path: from },
  to: { path: "^src/", pathNot: allowed },
});

module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "Modules import one way: a cycle ties two layers (or two modules) into one.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    onlyInto(
      "utilities-only-itself",
      layer("utilities"),
      [layer("utilities")],
      "The state and the save format build on nothing else; the market rules build on them.",
    ),
    onlyInto("market-only-core", layer("market"), core, "The rules use only the core."),
    {
      name: "core-no-packages",
      comment: "The core runs under Node without a DOM, Preact or Capacitor.",
      severity: "error",
      from: { path: core },
      to: { dependencyTypesNot: ["local"] },
    },
    onlyInto(
      "platform-only-core-ports",
      layer("platform"),
      [layer("platform"), layer("utilities")],
      "An adapter implements a core port and uses nothing above it.",
    ),
    onlyInto(
      "kit-only-core",
      layer("ui"),
      [layer("ui"), layer("utilities")],
      "The kit is game-agnostic: the root hands it the back button and the app's exit.",
    ),
    onlyInto(
      "services-below-screens",
      layer("services"),
      [layer("services"), layer("platform"), ...core],
      "A service uses the platform and the core, never a screen or the kit.",
    ),
    onlyInto(
      "screens-below-drawer",
      layer("views"),
      [layer("views"), layer("ui"), layer("services"), layer("platform"), ...core],
      "A screen uses the kit, the services, the platform and the core.",
    ),
    onlyInto(
      "drawer-above-screens",
      layer("drawer"),
      [layer("drawer"), layer("views"), layer("ui"), layer("services"), layer("platform"), ...core],
      "The drawer pushes the screens and uses what they may use.",
    ),
    {
      name: "root-only-from-start-up",
      comment: "The composition root is main.tsx's alone; nothing imports a start-up file.",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/main\\.tsx$" },
      to: { path: "^src/(app\\.tsx|main\\.tsx|save_page\\.ts)$" },
    },
    {
      name: "every-module-in-a-layer",
      comment: "A module of src/ outside every layer has no rule that says what it may import.",
      severity: "error",
      from: {
        path: "^src/",
        pathNot: [
          "^src/(main\\.tsx|app\\.tsx|save_page\\.ts|vite-env\\.d\\.ts)$",
          "^src/(views|drawer|ui|services|platform|utilities|market)/",
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
    },
    exclude: { path: "\\.css$" },
  },
};
