// `node bench/read_trace.mjs [--runs=N] [--dist=folder …]`: where a returning player's start spends
// its time before the first frame, piece by piece: the game lock, the file system's folder, the
// file handles, the file reads, the bundle's own script, and the first frame. Each piece is timed
// from its first call to its last answer, in ms from navigation start, at 4× CPU throttling, each
// load in a fresh context with a seeded save; the table gives the median of the loads.
// Without --dist it traces bench/dist (made by `npm run bench`); several --dist compare builds.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser, openGame, probedContext } from "./lib/browser.mjs";
import { serveFolder } from "./lib/server.mjs";
import { seedFiles } from "./lib/startup.mjs";
import { median, spread } from "./lib/stats.mjs";

const args = process.argv.slice(2);
const runs = Number(args.find((a) => a.startsWith("--runs="))?.slice(7) ?? 15);
const dists = args.filter((a) => a.startsWith("--dist=")).map((a) => a.slice(7));
if (dists.length === 0) dists.push(join(fileURLToPath(new URL(".", import.meta.url)), "dist"));

// A played game's size and shape: what the bench's returning player finds.
const save =
  '{"myDollar":973.51,"myCoin":1.5,"currentValueOfVodoCoin":3.127,"currentValueOfMUSCCoin":1.994,"currentValueOfLiraCoin":0.502,"currentValueOfKoboCoin":12.44,"Scooter":1,"lastHourlyReward":1735725600000}';

/** Wraps the storage and lock calls of the page's main thread, noting each call and its answer. */
function tracer() {
  const trace = [];
  window.__readTrace = trace;
  const wrap = (owner, name, what) => {
    const original = owner[name];
    if (typeof original !== "function") return;
    owner[name] = function (...args) {
      const entry = { what: what(this, args), start: performance.now(), end: null };
      trace.push(entry);
      const settle = () => {
        entry.end = performance.now();
      };
      if (name === "request") {
        const callback = args.at(-1);
        args[args.length - 1] = (lock) => {
          settle();
          return callback(lock);
        };
        return original.apply(this, args);
      }
      const result = original.apply(this, args);
      Promise.resolve(result).then(settle, settle);
      return result;
    };
  };
  wrap(LockManager.prototype, "request", () => "lock");
  wrap(StorageManager.prototype, "getDirectory", () => "directory");
  wrap(FileSystemDirectoryHandle.prototype, "getFileHandle", (_, [, options]) =>
    options?.create ? "handle (create)" : "handle",
  );
  wrap(FileSystemFileHandle.prototype, "getFile", () => "read");
  wrap(File.prototype, "arrayBuffer", () => "read");
}

const pieces = ["lock", "directory", "handle", "read"];

async function traceOnce(browser, url) {
  const probe = await probedContext(browser, { initScripts: [tracer] });
  try {
    await seedFiles(probe.context, url, { "velmora_save.json": save, "velmora_save.bak": save });
    const page = await probe.context.newPage();
    const cdp = await probe.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const { fullAt } = await openGame(probe, page, url);
    const { trace, script } = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType("resource")
        .find((r) => r.initiatorType === "script" && /\/assets\/index-/.test(r.name));
      return { trace: window.__readTrace, script: entry?.responseEnd ?? null };
    });
    const row = { shown: fullAt, script };
    for (const piece of pieces) {
      const mine = trace.filter((e) => e.what.startsWith(piece) && e.end !== null);
      if (mine.length === 0) continue;
      const start = Math.min(...mine.map((e) => e.start));
      const end = Math.max(...mine.map((e) => e.end));
      row[piece] = { start, end, calls: mine.length };
    }
    return row;
  } finally {
    await probe.context.close();
  }
}

const browser = await launchBrowser();
const servers = [];
try {
  const rows = dists.map(() => []);
  for (const dist of dists) servers.push(await serveFolder(dist));
  for (let round = 0; round < runs; round++) {
    // Alternating, and each round the other way round.
    const order = dists.map((_, i) => i);
    if (round % 2) order.reverse();
    for (const i of order) rows[i].push(await traceOnce(browser, `${servers[i].origin}/`));
  }
  const q = (values) => {
    const s = spread(values.filter((v) => typeof v === "number"));
    return `${s.median.toFixed(0)} (${s.p25.toFixed(0)}–${s.p75.toFixed(0)})`;
  };
  console.log(
    `Returning player's start, ${runs} loads each at 4× CPU; ms from navigation start, median (quartiles)\n`,
  );
  console.log(`| Piece | ${dists.map((d) => `${d}: from → to, lasting`).join(" | ")} |`);
  console.log(`|---|${dists.map(() => "---").join("|")}|`);
  for (const piece of pieces) {
    const cells = rows.map((loads) => {
      const got = loads.map((l) => l[piece]).filter(Boolean);
      if (got.length === 0) return "–";
      const calls = median(got.map((g) => g.calls));
      return `${q(got.map((g) => g.start))} → ${q(got.map((g) => g.end))}, ${q(got.map((g) => g.end - g.start))} (${calls} call${calls === 1 ? "" : "s"})`;
    });
    console.log(`| ${piece} | ${cells.join(" | ")} |`);
  }
  console.log(
    `| bundle loaded | ${rows.map((loads) => q(loads.map((l) => l.script))).join(" | ")} |`,
  );
  console.log(
    `| coin list shown | ${rows.map((loads) => q(loads.map((l) => l.shown))).join(" | ")} |`,
  );
} finally {
  for (const server of servers) await server.close();
  await browser.close();
}
