// The one table of the run: figure, app, floor, ratio, target, met? With a second build measured
// (--against), three more columns: that build's figure, its ratio to the same floor, and this
// build's figure against it round by round (the median of the rounds' ratios).
import { kb } from "./bytes.mjs";
import { mb, timerText } from "./memory.mjs";
import { pct } from "./steady.mjs";

const num = (value, digits = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value.toFixed(digits) : "–";
const ratio = (value) =>
  typeof value === "number" && Number.isFinite(value) ? `${value.toFixed(2)}×` : "–";
const met = (ok) => (ok === null || ok === undefined ? "–" : ok ? "yes" : "NO");
const missing = (section) => (section?.error ? `error: ${section.error}` : "not run");

/** A median with the middle half of the values around it: "290 ms (262–331)". */
function withSpread(s, write, note) {
  if (!s) return note ?? "–";
  if (s.n === 1) return write(s.median);
  return `${write(s.median)} (${write(s.p25, true)}–${write(s.p75, true)})`;
}
const ms = (s, note) => withSpread(s, (v, bare) => (bare ? num(v) : `${num(v)} ms`), note);
const percent = (s, note) => withSpread(s, (v, bare) => (bare ? num(v, 3) : pct(v)), note);
const times = (s) => withSpread(s, (v, bare) => (bare ? num(v, 2) : ratio(v)));

/**
 * The table's rows, one section per measurement, in the order printed. Each section is written by
 * its own function below, through `add`; a section that did not run (or failed) gives one row
 * saying so.
 */
export function rows(results) {
  const out = [];
  const add = rowWriter(out, Boolean(results.against));
  const theirs = (name) => results.against?.[name];
  startupRows(add, results.startup);
  bytesRows(add, results.bytes, theirs("bytes"));
  steadyRows(add, results.steady);
  longTaskRows(add, results.longTasks, theirs("longTasks"));
  saveRows(add, results.save, theirs("save"));
  memoryRows(add, results.memory, theirs("memory"));
  return out;
}

/** `add(figure, app, floor, ratio, target, ok, other)`: one row into `out`; `other` is the second
 * build's figure, ratio and paired ratio, in the columns a paired run has. */
function rowWriter(out, paired) {
  return (figure, app, floor, r, target, ok, other = {}) =>
    out.push({
      figure,
      app,
      floor,
      ratio: r,
      ...(paired
        ? { other: other.app ?? "", otherRatio: other.ratio ?? "", paired: other.paired ?? "" }
        : {}),
      target,
      met: met(ok),
    });
}

const ratioOf = (a, b) => (a && b ? a.median / b.median : null);

function startupRows(add, s) {
  if (!s || s.error) {
    add("Start-up", missing(s), "", "", "≤ 1.3× / 1.4× copy", null);
    return;
  }
  startupOf(add, s, "returning player", "returning");
  startupOf(add, s, "first start", "first");
  const f = s.floors;
  const n = s.notes ?? {};
  add(
    "The coin list as a static page (no script, no storage)",
    ms(f.copy, n.copy),
    ms(f.floor),
    ratio(ratioOf(f.copy, f.floor)),
    "(shown)",
    null,
  );
  for (const [label, key] of [
    ["returning player", "readReturning"],
    ["first start", "readFirst"],
  ]) {
    add(
      `The copy hidden until the save is read, ${label}`,
      ms(f[key], n.copy),
      ms(f.copy, n.copy),
      ratio(ratioOf(f[key], f.copy)),
      "(shown)",
      null,
    );
  }
  const mine = s.builds.app;
  const other = s.builds.against;
  add(
    "Warm start, cached for offline (median)",
    ms(mine.warm, n["app:warm"]),
    ms(f.floor),
    ratio(mine.ratios.warmToFloor),
    "(shown)",
    null,
    {
      app: other ? ms(other.warm, n["against:warm"]) : undefined,
      ratio: other ? ratio(other.ratios.warmToFloor) : undefined,
      paired: s.paired ? times(s.paired.warm) : undefined,
    },
  );
}

/** One kind of start (`key` "returning" or "first"): its time against the blank floor, the
 * static copy and the copy hidden until the save is read, then its first answered tap. */
function startupOf(add, s, label, key) {
  const mine = s.builds.app;
  const other = s.builds.against;
  const f = s.floors;
  const n = s.notes ?? {};
  const Key = key[0].toUpperCase() + key.slice(1);
  const target = s.targets[`${key}ToCopy`];
  const versus = (floorKey) => ({
    app: other ? ms(other[key], n[`against:${key}`]) : undefined,
    ratio: other ? ratio(other.ratios[floorKey]) : undefined,
  });
  add(
    `Start-up, ${label}, 4× CPU (median of ${s.runs})`,
    ms(mine[key], n[key] ?? n[`app:${key}`]),
    ms(f.floor),
    ratio(mine.ratios[`${key}ToFloor`]),
    "(shown)",
    null,
    { ...versus(`${key}ToFloor`), paired: s.paired ? times(s.paired[key]) : undefined },
  );
  const toCopy = mine.ratios[`${key}ToCopy`];
  add(
    "  against the coin list's static copy",
    ms(mine[key]),
    ms(f.copy, n.copy),
    ratio(toCopy),
    `≤ ${target}× copy`,
    toCopy === null ? null : toCopy <= target,
    versus(`${key}ToCopy`),
  );
  add(
    "  against the copy hidden until the save is read",
    ms(mine[key]),
    ms(f[`read${Key}`], n.copy),
    ratio(mine.ratios[`${key}ToReadFloor`]),
    "(shown)",
    null,
    versus(`${key}ToReadFloor`),
  );
  const tapRatio = mine.ratios[`tap${Key}ToFloor`];
  add(
    "  first answered tap after its first frame, against the copy's (BUY drawn → trade shown)",
    ms(mine[`tap${Key}`], n[`app:${key}:tap`]),
    ms(f.tapFloorTap, n["tapFloor:tap"] ?? n.copy),
    ratio(tapRatio),
    `≤ ${s.targets.tapToFloor}× floor`,
    tapRatio === null ? null : tapRatio <= s.targets.tapToFloor,
    {
      app: other ? ms(other[`tap${Key}`], n[`against:${key}:tap`]) : undefined,
      ratio: other ? ratio(other.ratios[`tap${Key}ToFloor`]) : undefined,
      paired: s.paired ? times(s.paired[`tap${Key}`]) : undefined,
    },
  );
}

const precache = (x) =>
  x.serviceWorker.fetches
    ? `${kb(x.serviceWorker.bodyBytes)} in ${x.serviceWorker.fetches}`
    : "none";

function bytesRows(add, b, o) {
  if (!b || b.error) {
    add("First-load transfer", missing(b), "", "", "≤ 60 KB", null);
    return;
  }
  const known = o && !o.error;
  add(
    `First-load transfer, gzip (${b.files.length} files)`,
    kb(b.firstLoadEncoded),
    "",
    "",
    "≤ 60 KB",
    b.firstLoadEncoded <= 60 * 1024,
    known
      ? {
          app: `${kb(o.firstLoadEncoded)} (${o.files.length} files)`,
          paired: ratio(b.firstLoadEncoded / o.firstLoadEncoded),
        }
      : { app: o ? missing(o) : undefined },
  );
  add(
    "  same files gzipped from the build",
    kb(b.firstLoadDistGzip),
    "",
    "",
    "≤ 60 KB",
    b.firstLoadDistGzip <= 60 * 1024,
    known ? { app: kb(o.firstLoadDistGzip) } : {},
  );
  add(
    "  offline precache (service worker fetches)",
    precache(b),
    "",
    "",
    "(shown)",
    null,
    known ? { app: precache(o) } : {},
  );
}

function steadyRows(add, c) {
  if (!c || c.error) {
    add("Steady CPU", missing(c), "", "", "≤ 2× floor, < 0.5%", null);
    return;
  }
  for (const [key, screen] of Object.entries(c)) {
    const isList = key === "list";
    const mine = screen.builds.app;
    const other = screen.builds.against;
    add(
      `Steady CPU, ${screen.label}, % of one core${mine.windows.note ? " [screen missing]" : ""}`,
      percent(mine.percent),
      percent(screen.floor),
      ratio(mine.ratio),
      isList ? "≤ 2× floor, < 0.5%" : "(shown)",
      isList && mine.percent ? mine.ratio <= 2 && mine.percent.median < 0.5 : null,
      other
        ? { app: percent(other.percent), ratio: ratio(other.ratio), paired: times(screen.paired) }
        : {},
    );
  }
}

const failedSteps = (x) => x.steps.filter((step) => step.ok === false).length;

function longTaskRows(add, l, o) {
  if (!l || l.error) {
    add("Tasks > 50 ms", missing(l), "", "", "0", null);
    return;
  }
  const failed = failedSteps(l);
  add(
    `Tasks > 50 ms in ${num(l.windowMs / 1000)} s of play${failed ? ` [${failed} step(s) failed]` : ""}`,
    `${l.count}`,
    "",
    "",
    "0",
    l.count === 0,
    o ? { app: o.error ? missing(o) : `${o.count}${failedSteps(o) ? " [steps failed]" : ""}` } : {},
  );
}

function saveRows(add, w, o) {
  if (!w || w.error) {
    add("Save writes per beat", missing(w), "", "", "≤ 2", null);
    return;
  }
  const known = o && !o.error;
  add(
    "Main-file writes per 2 s beat (mean / max)",
    `${num(w.mainPerBeat, 2)} / ${w.maxMainPerBeat}`,
    `${w.floorMainPerBeat}`,
    ratio(w.mainPerBeat / w.floorMainPerBeat),
    "≤ 2",
    w.maxMainPerBeat <= 2,
    known ? { app: `${num(o.mainPerBeat, 2)} / ${o.maxMainPerBeat}` } : {},
  );
  add(
    "Backup writes per 2 s beat (mean / max)",
    `${num(w.backupPerBeat, 2)} / ${w.maxBackupPerBeat}`,
    `${w.floorMainPerBeat}`,
    ratio(w.backupPerBeat / w.floorMainPerBeat),
    "≤ 2",
    w.maxBackupPerBeat <= 2,
    known ? { app: `${num(o.backupPerBeat, 2)} / ${o.maxBackupPerBeat}` } : {},
  );
  add(
    "Bytes written per minute (main + backup)",
    kb(w.bytesPerMinute.total),
    kb(w.floorBytesPerMinute),
    ratio(w.bytesPerMinute.total / w.floorBytesPerMinute),
    "(shown)",
    null,
    known ? { app: kb(o.bytesPerMinute.total) } : {},
  );
}

const sameTimers = (x) =>
  x.timersBefore.intervals === x.timersAfter.intervals &&
  x.timersBefore.timeouts === x.timersAfter.timeouts;

function memoryRows(add, m, o) {
  if (!m || m.error || m.skipped) {
    add("Heap growth", m?.skipped ?? missing(m), "", "", "< 1 MB", null);
    return;
  }
  const known = o && !o.error && !o.skipped;
  add(
    `Heap growth after ${m.cycles}+${m.cycles} open/close cycles${m.errors.length ? " [cycles failed]" : ""}`,
    mb(m.heapGrowth),
    "",
    "",
    "< 1 MB",
    m.heapGrowth < 1048576 && m.errors.length === 0,
    known ? { app: mb(o.heapGrowth) } : {},
  );
  add(
    "Live timers before → after",
    `${timerText(m.timersBefore)} → ${timerText(m.timersAfter)}`,
    "",
    "",
    "unchanged",
    sameTimers(m),
    known ? { app: sameTimers(o) ? "unchanged" : "changed" } : {},
  );
}

export function printTable(results, print = console.log) {
  const list = rows(results);
  const label = results.against?.label;
  const head = {
    figure: "Figure",
    app: "App",
    floor: "Floor",
    ratio: "Ratio",
    ...(label ? { other: label, otherRatio: "Ratio", paired: `App ÷ ${label}` } : {}),
    target: "Target",
    met: "Met?",
  };
  const keys = Object.keys(head);
  const width = Object.fromEntries(
    keys.map((k) => [k, Math.max(head[k].length, ...list.map((r) => String(r[k]).length))]),
  );
  const line = (r) => `| ${keys.map((k) => String(r[k]).padEnd(width[k])).join(" | ")} |`;
  print(line(head));
  print(`|${keys.map((k) => "-".repeat(width[k] + 2)).join("|")}|`);
  for (const r of list) print(line(r));
  print(
    `\nIn brackets: the middle half of the loads or windows (first to third quartile).${
      label
        ? ` App ÷ ${label}: each round (or 30 s window) of this build against the same round of ${label}, the median of those ratios and their quartiles.`
        : ""
    }`,
  );
  return list;
}
