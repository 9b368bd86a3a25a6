// `npm run bench`: start-up, bytes, steady CPU, save cost and memory, each beside its floor.
// Prints one table and writes bench/results.json. A benchmark never fails the build: every
// section that breaks is reported in the table and the run goes on.
//
//   node bench/run.mjs [--no-build] [--quick] [--no-profile] [--against <git ref>]
//                      [--runs=N] [--windows=N] [--sessions=N] [--screens=list,trade,wallet]
//                      [--only=save,bytes,startup,steady,longtasks,memory,profile]
//
// --against builds the named commit (main, a branch, a hash) from a worktree of its own in a
// temporary folder and measures it in the same run: its loads alternate with this build's in every
// round of the start-up, and its steady CPU runs at the same time as this build's and the floor's.
// The table then gives that build's figures beside these and this build's against it, each round
// (or window) against the same round of the other: two builds are compared this way, never by
// two runs of the bench, which a busy machine moves further apart than most changes do.
//
// After the figures, each start-up, tap or steady-CPU figure that misses its target is profiled on an
// unminified build of the same sources (so that functions keep their names): the main thread's
// work by trace event and the functions with the most self time. --no-profile skips that.
//
// The game is built into bench/dist (not dist/, which the browser tests build and serve at the
// same time) unless --no-build, which uses bench/dist or, failing that, dist/.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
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
if (args.includes("--help") || args.includes("-h")) {
  // The usage is this file's opening comment, printed rather than a run begun.
  const opening = readFileSync(fileURLToPath(import.meta.url), "utf8").split("\nimport ")[0];
  console.log(opening.replace(/^\/\/ ?/gm, ""));
  process.exit(0);
}
const quick = args.includes("--quick");
/** The value of `--name=value` or `--name value`. */
const option = (name) => {
  const at = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (at < 0) return undefined;
  return args[at].includes("=") ? args[at].slice(name.length + 3) : args[at + 1];
};
const only = option("only")?.split(",");
const wanted = (section) => !only || only.includes(section.toLowerCase());
const againstRef = option("against");

// --quick is for trying the harness, not for figures.
const plan = quick
  ? {
      runs: 3,
      windows: 1,
      sessions: 1,
      windowMs: 10_000,
      settleMs: 2000,
      playMs: 45_000,
      cycles: 20,
    }
  : {
      runs: 7,
      windows: 3,
      sessions: 1,
      windowMs: 30_000,
      settleMs: 5000,
      playMs: 60_000,
      cycles: 200,
    };
for (const key of ["runs", "windows", "sessions"]) {
  const given = Number(option(key));
  if (Number.isInteger(given) && given > 0) plan[key] = given;
}

const log = (line) => console.log(line);
const started = Date.now();
const results = {
  date: new Date().toISOString(),
  quick,
  machine: { cpus: cpus().length, model: cpus()[0]?.model, loadAverage: loadavg() },
  plan,
};

/** Builds the project in `cwd` into `outDir`; exits the run when the build fails. */
async function build(cwd, outDir, what) {
  // Vite refuses a second build of the project while another runs (the browser tests build
  // too). Wait for it a while; after that, build beside it: our output folder is our own.
  let built;
  for (let attempt = 0; attempt < 20; attempt++) {
    const extra = attempt === 19 ? ["--bypass-lock"] : [];
    const argv = ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
    built = spawnSync("npx", [...argv, ...extra], { cwd, encoding: "utf8" });
    if (built.status === 0 || !/another Vite build process/.test(built.stderr + built.stdout))
      break;
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
  if (built.stdout.trim()) log(built.stdout.trim());
  if (built.status !== 0) {
    console.error(built.stderr);
    console.error(`The build of ${what} failed; nothing to measure.`);
    process.exit(1);
  }
}

const git = (...argv) => {
  const run = spawnSync("git", argv, { cwd: root, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`git ${argv.join(" ")}: ${run.stderr.trim()}`);
  return run.stdout.trim();
};

let distDir = join(benchDir, "dist");
if (args.includes("--no-build")) {
  if (!existsSync(join(distDir, "index.html"))) distDir = join(root, "dist");
  log(`Using the existing build in ${distDir}`);
} else {
  log("Building the game into bench/dist …");
  await build(root, distDir, "the working tree");
}
results.dist = distDir;

// The other build: its commit checked out in a worktree of our own (the project's node_modules
// lent to it), built there, and removed with the worktree when the run ends.
let against = null;
let removeAgainst = () => {};
if (againstRef) {
  let commit;
  try {
    commit = git("rev-parse", "--verify", `${againstRef}^{commit}`);
  } catch (error) {
    console.error(`--against ${againstRef}: no such commit (${error.message})`);
    process.exit(1);
  }
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-against-"));
  const tree = join(folder, "tree");
  removeAgainst = () => {
    removeAgainst = () => {};
    spawnSync("git", ["worktree", "remove", "--force", tree], { cwd: root });
    rmSync(folder, { recursive: true, force: true });
    spawnSync("git", ["worktree", "prune"], { cwd: root });
  };
  process.on("exit", () => removeAgainst());
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      removeAgainst();
      process.exit(130);
    });
  }
  const short = commit.slice(0, 7);
  const label = commit.startsWith(againstRef) ? short : `${againstRef}@${short}`;
  log(`Building ${againstRef} (${short}) from a worktree of its own …`);
  git("worktree", "add", "--detach", tree, commit);
  symlinkSync(join(root, "node_modules"), join(tree, "node_modules"), "dir");
  const lock = (dir) => readFileSync(join(dir, "package-lock.json"), "utf8");
  if (lock(tree) !== lock(root)) {
    log(`  note: ${againstRef} locks other packages than the working tree; it is built with ours`);
  }
  await build(tree, join(folder, "dist"), againstRef);
  against = {
    ref: againstRef,
    commit,
    label,
    tree,
    distDir: join(folder, "dist"),
  };
  results.against = { ref: againstRef, commit, label: against.label };
}

/** Runs one section; `store` (by default results) receives its figures under `name`. */
const section = async (name, title, measure, store = results) => {
  if (!wanted(name)) return;
  const t0 = Date.now();
  log(`${title} …`);
  try {
    store[name] = await measure();
  } catch (error) {
    store[name] = { error: error.message.split("\n")[0] };
    log(`  failed: ${error.stack ?? error.message}`);
  }
  log(`  (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
};

/** The save-cost bench of the sources in `cwd`: a Node run over real files, no browser. */
function saveCost(cwd) {
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const out = join(folder, "save_cost.json");
  try {
    const run = spawnSync(
      "npx",
      ["vitest", "run", "--config", "bench/vitest.bench.config.ts", "--reporter=dot"],
      {
        cwd,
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
}

try {
  await section("save", "Save cost (Node, ten simulated minutes)", async () => saveCost(root));
  if (against) {
    await section(
      "save",
      `Save cost of ${against.label}`,
      async () => saveCost(against.tree),
      results.against,
    );
  }

  const servers = [await serveFolder(distDir)];
  const builds = [{ key: "app", label: "this build", url: `${servers[0].origin}/`, distDir }];
  if (against) {
    servers.push(await serveFolder(against.distDir));
    builds.push({
      key: "against",
      label: against.label,
      url: `${servers[1].origin}/`,
      distDir: against.distDir,
    });
  }
  const floor = await serveFolder(join(benchDir, "floor"));
  servers.push(floor);
  const [app, other] = builds;
  try {
    // The sections that measure one build at a time measure the other right after it.
    const eachBuild = async (name, title, measure) => {
      await section(name, title, () => measure(app));
      if (other)
        await section(name, `${title}: ${other.label}`, () => measure(other), results.against);
    };
    await eachBuild("bytes", "Bytes of the first load", (b) =>
      measureBytes({ appUrl: b.url, distDir: b.distDir, log }),
    );
    await section("startup", "Start-up", () =>
      measureStartup({ builds, floorUrl: `${floor.origin}/startup.html`, runs: plan.runs, log }),
    );
    await section("steady", "Steady CPU", () =>
      measureSteady({
        builds,
        floorOrigin: floor.origin,
        ...plan,
        only: option("screens")?.split(","),
        log,
      }),
    );
    await eachBuild("longTasks", "Long tasks during play", (b) =>
      measureLongTasks({ appUrl: b.url, playMs: plan.playMs, log }),
    );
    await eachBuild("memory", "Memory over open/close cycles", (b) =>
      measureMemory({ appUrl: b.url, cycles: plan.cycles, log }),
    );
  } finally {
    for (const server of servers) await server.close();
  }

  if (!args.includes("--no-profile")) {
    await section("profile", "Profiles of the misses (unminified build)", () => profileMisses());
  }
} finally {
  removeAgainst();
}

async function profileMisses() {
  const misses = [];
  const s = results.startup;
  const mine = s?.builds?.app;
  for (const key of ["returning", "first"]) {
    const ratio = mine?.ratios?.[`${key}ToCopy`];
    if (typeof ratio === "number" && !(ratio <= s.targets[`${key}ToCopy`])) {
      misses.push(`startup-${key}`);
    }
  }
  for (const key of ["returning", "first"]) {
    const Key = key[0].toUpperCase() + key.slice(1);
    const ratio = mine?.ratios?.[`tap${Key}ToFloor`];
    if (typeof ratio === "number" && !(ratio <= s.targets.tapToFloor)) misses.push(`tap-${key}`);
  }
  for (const [screen, figure] of Object.entries(results.steady ?? {})) {
    const measured = figure?.builds?.app;
    if (!measured || typeof measured.ratio !== "number") continue;
    const limit =
      screen === "list" ? measured.ratio > 2 || measured.percent.median >= 0.5 : measured.ratio > 2;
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
        const startup = miss.startsWith("startup-") || miss.startsWith("tap-");
        out[miss] = startup
          ? await profileStartup({
              url: `${server.origin}/`,
              seed: miss.endsWith("-returning") ? s.save : undefined,
              tap: miss.startsWith("tap-"),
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
          ? `main thread busy ${p.mainThreadBusyMs.toFixed(0)} of ${(p.shownAtMs - p.fromMs).toFixed(0)} ms (traced${p.fromMs ? ", from BUY drawn" : ""})`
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
