// `npm run bench`: start-up, bytes, steady CPU, save cost and memory, each beside its floor.
// Prints one table and writes bench/results.json. A benchmark never fails the build: every
// section that breaks is reported in the table and the run goes on.
//
//   node bench/run.mjs [--no-build] [--quick] [--no-profile]
//                      [--only=save,bytes,startup,steady,longtasks,memory,profile]
//
// After the figures, each start-up or steady-CPU figure that misses its target is profiled on an
// unminified build of the same sources (so that functions keep their names): the main thread's
// work by trace event and the functions with the most self time. --no-profile skips that.
//
// The game is built into bench/dist (not dist/, which the browser tests build and serve at the
// same time) unless --no-build, which uses bench/dist or, failing that, dist/.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { measureBytes } from "./lib/bytes.mjs";
import { measureMemory } from "./lib/memory.mjs";
import { profileScreen, profileStartup } from "./lib/profile.mjs";
import { serveFolder } from "./lib/server.mjs";
import { measureStartup } from "./lib/startup.mjs";
import { measureLongTasks, measureSteady } from "./lib/steady.mjs";
import { printTable } from "./lib/table.mjs";

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const only = args
  .find((a) => a.startsWith("--only="))
  ?.slice(7)
  .split(",");
const wanted = (section) => !only || only.includes(section.toLowerCase());

// --quick is for trying the harness, not for figures.
const plan = quick
  ? { runs: 3, windows: 1, windowMs: 10_000, settleMs: 2000, playMs: 45_000, cycles: 20 }
  : { runs: 7, windows: 3, windowMs: 30_000, settleMs: 5000, playMs: 60_000, cycles: 200 };

const log = (line) => console.log(line);
const started = Date.now();
const results = {
  date: new Date().toISOString(),
  quick,
  machine: { cpus: cpus().length, model: cpus()[0]?.model, loadAverage: loadavg() },
  plan,
};

let distDir = join(benchDir, "dist");
if (args.includes("--no-build")) {
  if (!existsSync(join(distDir, "index.html"))) distDir = join(root, "dist");
  log(`Using the existing build in ${distDir}`);
} else {
  log("Building the game into bench/dist …");
  // Vite refuses a second build of the project while another runs (the browser tests build
  // too). Wait for it a while; after that, build beside it: our output folder is our own.
  let built;
  for (let attempt = 0; attempt < 20; attempt++) {
    const extra = attempt === 19 ? ["--bypass-lock"] : [];
    const argv = ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"];
    built = spawnSync("npx", [...argv, ...extra], { cwd: root, encoding: "utf8" });
    if (built.status === 0 || !/another Vite build process/.test(built.stderr + built.stdout))
      break;
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
  if (built.stdout.trim()) log(built.stdout.trim());
  if (built.status !== 0) {
    console.error(built.stderr);
    console.error("The build failed; nothing to measure.");
    process.exit(1);
  }
}
results.dist = distDir;

const section = async (name, title, measure) => {
  if (!wanted(name)) return;
  const t0 = Date.now();
  log(`${title} …`);
  try {
    results[name] = await measure();
  } catch (error) {
    results[name] = { error: error.message.split("\n")[0] };
    log(`  failed: ${error.stack ?? error.message}`);
  }
  log(`  (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
};

await section("save", "Save cost (Node, ten simulated minutes)", async () => {
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const out = join(folder, "save_cost.json");
  try {
    const run = spawnSync(
      "npx",
      ["vitest", "run", "--config", "bench/vitest.bench.config.ts", "--reporter=dot"],
      {
        cwd: root,
        env: { ...process.env, BENCH_SAVE_OUT: out },
        encoding: "utf8",
      },
    );
    // Its figures are written before its checks: a run whose checks failed counts nothing.
    if (!existsSync(out) || run.status !== 0) {
      const tail = `${run.stdout}\n${run.stderr}`.trim().split("\n").slice(-15).join("\n");
      throw new Error(`the save-cost run failed:\n${tail}`);
    }
    const figures = JSON.parse(readFileSync(out, "utf8"));
    log(
      `  ${figures.mainPerBeat.toFixed(2)} main and ${figures.backupPerBeat.toFixed(2)} backup writes per beat; ${(figures.bytesPerMinute.total / 1024).toFixed(1)} KB written per minute`,
    );
    return figures;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

const app = await serveFolder(distDir);
const floor = await serveFolder(join(benchDir, "floor"));
const appUrl = `${app.origin}/`;
try {
  await section("bytes", "Bytes of the first load", () => measureBytes({ appUrl, distDir, log }));
  await section("startup", "Start-up", () =>
    measureStartup({
      appUrl,
      floorUrl: `${floor.origin}/startup.html`,
      distDir,
      runs: plan.runs,
      log,
    }),
  );
  await section("steady", "Steady CPU", () =>
    measureSteady({ appUrl, floorOrigin: floor.origin, ...plan, log }),
  );
  await section("longTasks", "Long tasks during play", () =>
    measureLongTasks({ appUrl, playMs: plan.playMs, log }),
  );
  await section("memory", "Memory over open/close cycles", () =>
    measureMemory({ appUrl, cycles: plan.cycles, log }),
  );
} finally {
  await app.close();
  await floor.close();
}

if (!args.includes("--no-profile")) {
  await section("profile", "Profiles of the misses (unminified build)", () => profileMisses());
}

async function profileMisses() {
  const misses = [];
  const s = results.startup;
  for (const key of ["returning", "first"]) {
    const ratio = s?.ratios?.[`${key}ToCopy`];
    if (typeof ratio === "number" && !(ratio <= s.targets[`${key}ToCopy`])) {
      misses.push(`startup-${key}`);
    }
  }
  for (const [screen, figure] of Object.entries(results.steady ?? {})) {
    if (typeof figure !== "object" || figure === null || !("ratio" in figure)) continue;
    const limit =
      screen === "list" ? figure.ratio > 2 || figure.appPercent >= 0.5 : figure.ratio > 2;
    if (limit) misses.push(screen);
  }
  if (misses.length === 0) return { misses };
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-profile-"));
  try {
    const argv = ["vite", "build", "--outDir", folder, "--emptyOutDir", "--minify", "false"];
    const built = spawnSync("npx", [...argv, "--logLevel", "warn", "--bypass-lock"], {
      cwd: root,
      encoding: "utf8",
    });
    if (built.status !== 0) throw new Error(`the unminified build failed: ${built.stderr}`);
    const server = await serveFolder(folder);
    const out = { misses };
    try {
      for (const miss of misses) {
        const startup = miss.startsWith("startup-");
        out[miss] = startup
          ? await profileStartup({
              url: `${server.origin}/`,
              seed: miss === "startup-returning" ? s.save : undefined,
            })
          : await profileScreen({
              url: `${server.origin}/`,
              screen: miss,
              windowMs: quick ? 8000 : 15_000,
              settleMs: 3000,
            });
        const p = out[miss];
        const fns = p.functions
          .slice(0, 6)
          .map((f) => `${f.fn} ${f.ms.toFixed(1)} ms`)
          .join("; ");
        const work = p.events
          .filter((e) => !["RunTask", "ThreadControllerImpl::RunTask"].includes(e.name))
          .slice(0, 6)
          .map((e) => `${e.name} ×${e.count} ${e.ms.toFixed(1)} ms`)
          .join("; ");
        const span = startup
          ? `main thread busy ${p.mainThreadBusyMs.toFixed(0)} of ${p.shownAtMs.toFixed(0)} ms (traced)`
          : `over ${quick ? 8 : 15} s`;
        log(`  ${miss}: ${span}\n    work: ${work}\n    self time: ${fns}`);
      }
    } finally {
      await server.close();
    }
    return out;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

results.seconds = Math.round((Date.now() - started) / 1000);
log("");
results.table = printTable(results, log);
log(
  `\n${results.seconds} s in all${quick ? " (--quick: figures are not comparable)" : ""}; details in bench/results.json`,
);
writeFileSync(join(benchDir, "results.json"), `${JSON.stringify(results, null, 2)}\n`);
