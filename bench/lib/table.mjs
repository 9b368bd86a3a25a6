// The one table of the run: figure, app, floor, ratio, target, met?
import { kb } from "./bytes.mjs";
import { mb, timerText } from "./memory.mjs";
import { pct } from "./steady.mjs";

const num = (value, digits = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value.toFixed(digits) : "–";
const ratio = (value) =>
  typeof value === "number" && Number.isFinite(value) ? `${value.toFixed(2)}×` : "–";
const met = (ok) => (ok === null || ok === undefined ? "–" : ok ? "yes" : "NO");
const missing = (section) => (section?.error ? `error: ${section.error}` : "not run");

export function rows(results) {
  const out = [];
  const add = (figure, app, floor, r, target, ok) =>
    out.push({ figure, app, floor, ratio: r, target, met: met(ok) });
  const s = results.startup;
  if (s && !s.error) {
    const ms = (value, note) => (value === null ? (note ?? "–") : `${num(value)} ms`);
    const shows = s.shows.startsWith("balance and") ? "" : ` [${s.shows}]`;
    for (const [label, key, note] of [
      ["returning player", "returning", s.returningNote],
      ["first start", "first", null],
    ]) {
      const appMs = s[`${key}Ms`];
      const target = s.targets[`${key}ToCopy`];
      const Key = key[0].toUpperCase() + key.slice(1);
      add(
        `Start-up, ${label}, 4× CPU (median of ${s.runs})${shows}`,
        ms(appMs, note),
        `${num(s.floorMs)} ms`,
        ratio(s.ratios[`${key}ToFloor`]),
        "(shown)",
        null,
      );
      add(
        "  against the coin list's static copy",
        ms(appMs, note),
        ms(s.staticCopyMs, s.staticCopyNote),
        ratio(s.ratios[`${key}ToCopy`]),
        `≤ ${target}× copy`,
        s.ratios[`${key}ToCopy`] === null ? null : s.ratios[`${key}ToCopy`] <= target,
      );
      add(
        "  against the copy hidden until the save is read",
        ms(appMs, note),
        ms(s[`readFloor${Key}Ms`], s.readFloorNote),
        ratio(s.ratios[`${key}ToReadFloor`]),
        "(shown)",
        null,
      );
      add(
        "  first answers a tap (BUY shows the trade screen), beside drawn",
        ms(s[`tap${Key}Ms`], s.tapNote ?? note),
        ms(appMs, note),
        ratio(s.ratios[`tap${Key}ToShown`]),
        "(shown)",
        null,
      );
    }
    add(
      "The coin list as a static page (no script, no storage)",
      ms(s.staticCopyMs, s.staticCopyNote),
      `${num(s.floorMs)} ms`,
      ratio(s.ratios.copyToFloor),
      "(shown)",
      null,
    );
    for (const [label, key] of [
      ["returning player", "Returning"],
      ["first start", "First"],
    ]) {
      add(
        `The copy hidden until the save is read, ${label}`,
        ms(s[`readFloor${key}Ms`], s.readFloorNote),
        ms(s.staticCopyMs, s.staticCopyNote),
        ratio(s.ratios[`read${key}ToCopy`]),
        "(shown)",
        null,
      );
    }
    add(
      "Warm start, cached for offline (median)",
      ms(s.warmMs, s.warmNote),
      `${num(s.floorMs)} ms`,
      ratio(s.ratios.warmToFloor),
      "(shown)",
      null,
    );
  } else add("Start-up", missing(s), "", "", "≤ 1.3× / 1.4× copy", null);
  const b = results.bytes;
  if (b && !b.error) {
    add(
      `First-load transfer, gzip (${b.files.length} files)`,
      kb(b.firstLoadEncoded),
      "",
      "",
      "≤ 60 KB",
      b.firstLoadEncoded <= 60 * 1024,
    );
    add(
      "  same files gzipped from the build",
      kb(b.firstLoadDistGzip),
      "",
      "",
      "≤ 60 KB",
      b.firstLoadDistGzip <= 60 * 1024,
    );
    add(
      "  offline precache (service worker fetches)",
      b.serviceWorker.fetches
        ? `${kb(b.serviceWorker.bodyBytes)} in ${b.serviceWorker.fetches}`
        : "none",
      "",
      "",
      "(shown)",
      null,
    );
  } else add("First-load transfer", missing(b), "", "", "≤ 60 KB", null);
  const c = results.steady;
  if (c && !c.error) {
    for (const [key, screen] of Object.entries(c)) {
      const isList = key === "list";
      add(
        `Steady CPU, ${screen.label}, % of one core`,
        pct(screen.appPercent),
        pct(screen.floorPercent),
        ratio(screen.ratio),
        isList ? "≤ 2× floor, < 0.5%" : "(shown)",
        isList ? screen.ratio <= 2 && screen.appPercent < 0.5 : null,
      );
      if (screen.app.note) out.at(-1).figure += " [screen missing]";
    }
  } else add("Steady CPU", missing(c), "", "", "≤ 2× floor, < 0.5%", null);
  const l = results.longTasks;
  if (l && !l.error) {
    const failed = l.steps.filter((x) => x.ok === false).length;
    add(
      `Tasks > 50 ms in ${num(l.windowMs / 1000)} s of play${failed ? ` [${failed} step(s) failed]` : ""}`,
      `${l.count}`,
      "",
      "",
      "0",
      l.count === 0,
    );
  } else add("Tasks > 50 ms", missing(l), "", "", "0", null);
  const w = results.save;
  if (w && !w.error) {
    add(
      "Main-file writes per 2 s beat (mean / max)",
      `${num(w.mainPerBeat, 2)} / ${w.maxMainPerBeat}`,
      `${w.floorMainPerBeat}`,
      ratio(w.mainPerBeat / w.floorMainPerBeat),
      "≤ 2",
      w.maxMainPerBeat <= 2,
    );
    add(
      "Backup writes per 2 s beat (mean / max)",
      `${num(w.backupPerBeat, 2)} / ${w.maxBackupPerBeat}`,
      `${w.floorMainPerBeat}`,
      ratio(w.backupPerBeat / w.floorMainPerBeat),
      "≤ 2",
      w.maxBackupPerBeat <= 2,
    );
    add(
      "Bytes written per minute (main + backup)",
      kb(w.bytesPerMinute.total),
      kb(w.floorBytesPerMinute),
      ratio(w.bytesPerMinute.total / w.floorBytesPerMinute),
      "(shown)",
      null,
    );
  } else add("Save writes per beat", missing(w), "", "", "≤ 2", null);
  const m = results.memory;
  if (m && !m.error && !m.skipped) {
    add(
      `Heap growth after ${m.cycles}+${m.cycles} open/close cycles`,
      mb(m.heapGrowth),
      "",
      "",
      "< 1 MB",
      m.heapGrowth < 1048576 && m.errors.length === 0,
    );
    if (m.errors.length) out.at(-1).figure += " [cycles failed]";
    const same =
      m.timersBefore.intervals === m.timersAfter.intervals &&
      m.timersBefore.timeouts === m.timersAfter.timeouts;
    add(
      "Live timers before → after",
      `${timerText(m.timersBefore)} → ${timerText(m.timersAfter)}`,
      "",
      "",
      "unchanged",
      same,
    );
  } else add("Heap growth", m?.skipped ?? missing(m), "", "", "< 1 MB", null);
  return out;
}

export function printTable(results, print = console.log) {
  const list = rows(results);
  const head = {
    figure: "Figure",
    app: "App",
    floor: "Floor",
    ratio: "Ratio",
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
  return list;
}
