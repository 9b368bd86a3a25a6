// `node bench/worker_cpu.mjs --dist=a --dist=b [--windows=N] [--windowMs=30000]`: the CPU that the
// coin list's steady beat costs off the main thread too, which the main bench's steady CPU (the
// page's main thread only) does not see: each build's page runs in a browser of its own, at the
// same time as the other's, and over each window the renderer's threads are read from /proc (Linux
// only): the file worker's thread and the whole renderer process. Figures are ms of CPU per second.
import { readdirSync, readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/find_chromium.mjs";
import { phone, sleep } from "./lib/browser.mjs";
import { serveFolder } from "./lib/server.mjs";
import { pairedRatio, spread } from "./lib/stats.mjs";

const args = process.argv.slice(2);
const option = (name, fallback) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const windows = option("windows", 4);
const windowMs = option("windowMs", 30_000);
const dists = args.filter((a) => a.startsWith("--dist=")).map((a) => a.slice(7));
if (dists.length !== 2) throw new Error("give two builds: --dist=a --dist=b");

const children = (pid) => {
  const out = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {}
  }
  return out;
};
const descendants = (pid) => children(pid).flatMap((child) => [child, ...descendants(child)]);
const isRenderer = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
  } catch {
    return false;
  }
};

/** CPU ms so far of the renderers under `browserPid`: all their threads, and the workers'. */
function cpu(browserPid) {
  let all = 0;
  let worker = 0;
  for (const pid of descendants(browserPid).filter(isRenderer)) {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      try {
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
        // schedstat's first field: ns on a CPU (stat's ticks are too coarse for a few ms a second).
        const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
        all += ns / 1e6;
        if (name.startsWith("DedicatedWorker")) worker += ns / 1e6;
      } catch {}
    }
  }
  return { all, worker };
}

async function start(dist) {
  const server = await serveFolder(dist);
  const host = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const browser = await chromium.connect(host.wsEndpoint());
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await page.getByText("VODO").first().waitFor();
  return { server, host, browser, pid: host.process().pid };
}

const runs = [];
try {
  for (const dist of dists) runs.push(await start(dist));
  await sleep(5000); // past the start's own work
  const figures = runs.map(() => ({ all: [], worker: [] }));
  for (let w = 0; w < windows; w++) {
    const before = runs.map((r) => cpu(r.pid));
    const t0 = Date.now();
    await sleep(windowMs);
    const seconds = (Date.now() - t0) / 1000;
    runs.forEach((r, i) => {
      const after = cpu(r.pid);
      figures[i].all.push((after.all - before[i].all) / seconds);
      figures[i].worker.push((after.worker - before[i].worker) / seconds);
    });
    console.log(
      `  window ${w + 1}/${windows}: ${figures.map((f, i) => `${dists[i]} renderer ${f.all.at(-1).toFixed(1)}, worker ${f.worker.at(-1).toFixed(1)} ms/s`).join("; ")}`,
    );
  }
  const show = (s) =>
    !s ? "–" : `${s.median.toFixed(2)} (${s.p25.toFixed(2)}–${s.p75.toFixed(2)})`;
  console.log(`\n| CPU per second of the coin list | ${dists.join(" | ")} | ratio, paired |`);
  console.log("|---|---|---|---|");
  for (const key of ["worker", "all"]) {
    const label = key === "worker" ? "file worker thread(s), ms" : "whole renderer, ms";
    const ratio = pairedRatio(figures[0][key], figures[1][key]);
    console.log(
      `| ${label} | ${show(spread(figures[0][key]))} | ${show(spread(figures[1][key]))} | ${show(ratio)} |`,
    );
  }
} finally {
  for (const r of runs) {
    await r.browser.close().catch(() => {});
    await r.host.close().catch(() => {});
    await r.server.close();
  }
}
