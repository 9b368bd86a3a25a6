// The shell blocks of the README and docs/, run as a reader pastes them, so that they cannot go
// stale unseen. A block runs as it stands unless the comment right before it says how it is run
// (`<!-- run: serves until stopped -->`, `<!-- run: release build -->`) or why it is not
// (`<!-- not run: needs a phone -->`); so no block is passed over without a word in the Markdown.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { contactSetting, effectiveDateSetting } from "../../scripts/release_settings.mjs";

const root = fileURLToPath(new URL("../../", import.meta.url));
const files = ["README.md", ...readdirSync(join(root, "docs")).map((name) => `docs/${name}`)]
  .filter((name) => name.endsWith(".md"))
  .sort();

interface Block {
  file: string;
  line: number;
  marker: string | undefined; // the comment's text, "run: …" or "not run: …"
  text: string;
}

/** Every shell block of `file`, with the comment just before it (blank lines between allowed). */
function shellBlocks(file: string): Block[] {
  const lines = readFileSync(join(root, file), "utf8").split("\n");
  const blocks: Block[] = [];
  for (let at = 0; at < lines.length; at++) {
    const open = /^(\s*)```(\w*)\s*$/.exec(lines[at] ?? "");
    if (!open) continue;
    const indent = open[1] ?? "";
    let end = at + 1;
    while (end < lines.length && lines[end]?.trim() !== "```") end++;
    if (["sh", "bash", "shell", "console"].includes(open[2] ?? "")) {
      let before = at - 1;
      while (before >= 0 && !lines[before]?.trim()) before--;
      const marker = /^\s*<!--\s*((?:not )?run:[\s\S]*?)\s*-->\s*$/.exec(lines[before] ?? "")?.[1];
      const text = lines
        .slice(at + 1, end)
        .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line))
        .join("\n");
      blocks.push({ file, line: at + 1, marker, text });
    }
    at = end;
  }
  return blocks;
}

const blocks = files.flatMap(shellBlocks);

// The settings of a release build: a run must not take them from the machine it runs on.
const releaseSettingNames = (text: string) =>
  [...text.matchAll(/^export ([A-Z_]+)=/gm)].map((match) => match[1] as string);
const adUnitNames = ["BANNER", "REWARDED", "INTERSTITIAL"].flatMap((kind) =>
  ["ANDROID", "IOS"].map((os) => `VITE_ADMOB_${kind}_ID_${os}`),
);
const ownSettings = [...adUnitNames, contactSetting, effectiveDateSetting, "ADMOB_ALLOW_TEST_IDS"];

// As a shell runs them: without Vitest's own settings and without any release setting.
const env: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined &&
        entry[0] !== "NODE_ENV" &&
        !entry[0].startsWith("VITEST") &&
        !ownSettings.includes(entry[0]),
    ),
  ),
  NO_COLOR: "1",
  // npm's calls home, which say nothing about the blocks.
  npm_config_audit: "false",
  npm_config_fund: "false",
  npm_config_update_notifier: "false",
};

const scratch = mkdtempSync(join(tmpdir(), "velmora-docs-blocks-"));
const started = new Set<ChildProcess>();

interface Run {
  child: ChildProcess;
  out: () => string;
  ended: Promise<number | null>;
}

/** Runs `script` with bash in a process group of its own, so that it can be ended whole. */
function shell(script: string, extra: Record<string, string> = {}): Run {
  const child = spawn("bash", ["-e", "-c", script], {
    cwd: root,
    env: { ...env, ...extra },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.add(child);
  let out = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    out += chunk;
  });
  const ended = new Promise<number | null>((resolve) =>
    child.once("close", (code, signal) => resolve(signal ? 128 : code)),
  );
  return { child, out: () => out, ended };
}

/** Whether any process of `child`'s group is still alive. */
function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-(child.pid as number), 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends `run` and every process of its group: asked first, then killed if it lingers. */
async function end(run: Run): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    if (groupAlive(run.child)) process.kill(-(run.child.pid as number), name);
  };
  signal("SIGTERM");
  for (let asked = Date.now(); groupAlive(run.child) && Date.now() - asked < 20_000; ) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  signal("SIGKILL");
  await run.ended;
  started.delete(run.child);
}

afterAll(async () => {
  for (const child of started) {
    if (groupAlive(child)) process.kill(-(child.pid as number), "SIGKILL");
  }
  rmSync(scratch, { recursive: true, force: true });
});

/** Waits until `found` finds something in the output, or the run ends without it. */
async function waitFor<T>(run: Run, found: (out: string) => T | undefined): Promise<T> {
  for (;;) {
    const value = found(run.out());
    if (value !== undefined) return value;
    if (run.child.exitCode !== null || run.child.signalCode !== null) {
      throw new Error(`ended before it was ready:\n${run.out()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A block that serves until stopped: `npm start`, on a port the system picks. */
async function serves(block: Block): Promise<void> {
  expect(block.text.trim(), "the block ends with npm start").toMatch(/(^|\s)npm start$/);
  const run = shell(`${block.text.trim()} -- --port 0`);
  try {
    const address = await waitFor(run, (out) => /Local:\s+(http:\/\/\S+)/.exec(out)?.[1]);
    expect(new URL(address).port).not.toBe("0");
    const page = await fetch(address);
    expect(page.status, run.out()).toBe(200);
    expect(await page.text()).toMatch(/<title>Velmora<\/title>/);
  } finally {
    await end(run);
  }
}

/** The release build's block: refused without its settings, and past that check with them. */
async function releaseBuild(block: Block): Promise<void> {
  const names = releaseSettingNames(block.text);
  expect(names.sort()).toEqual([...adUnitNames, contactSetting, effectiveDateSetting].sort());
  const build = /^npm run build:release\b.*$/m;
  expect(block.text).toMatch(build);

  const refusedIn = join(scratch, "refused");
  const refused = shell(`npm run build:release -- --outDir "${refusedIn}"`);
  const refusal = await refused.ended;
  expect(refusal, refused.out()).not.toBe(0);
  for (const name of names) expect(refused.out()).toContain(`${name} is not set`);
  expect(existsSync(join(refusedIn, "index.html"))).toBe(false);

  // The block itself, its build pointed at a folder of this test's own instead of dist/.
  const builtIn = join(scratch, "release");
  const pasted = block.text.replace(build, `npm run build:release -- --outDir "${builtIn}"`);
  const built = shell(pasted);
  expect(await built.ended, built.out()).toBe(0);
  expect(existsSync(join(builtIn, "release.json"))).toBe(true);
  const contact = /^export VELMORA_PUBLISHER_CONTACT=(\S+)/m.exec(block.text)?.[1] as string;
  expect(readFileSync(join(builtIn, "privacy.html"), "utf8")).toContain(contact);
}

/** A block with no comment before it: run as it stands, and it must succeed. */
async function runsAsItStands(block: Block): Promise<void> {
  const run = shell(block.text);
  try {
    expect(await run.ended, run.out()).toBe(0);
  } finally {
    await end(run);
  }
}

const ways: Record<string, (block: Block) => Promise<void>> = {
  "run: serves until stopped": serves,
  "run: release build": releaseBuild,
};

describe("the docs' shell blocks", () => {
  it("are found in the README and in docs/, and at least npm start and the release build run", () => {
    expect(files).toContain("README.md");
    const markers = blocks.map((block) => block.marker);
    expect(markers).toContain("run: serves until stopped");
    expect(markers).toContain("run: release build");
  });

  it.each(blocks.map((block) => ({ where: `${block.file}:${block.line}`, block })))(
    "$where",
    { timeout: 300_000 },
    async ({ block }) => {
      if (block.marker === undefined) return runsAsItStands(block);
      if (block.marker.startsWith("not run:")) {
        // Said why, so that a reader knows what it needs; there is nothing more to run here.
        expect(block.marker.slice("not run:".length).trim()).not.toBe("");
        return;
      }
      const way = ways[block.marker];
      expect(way, `no way to run "${block.marker}"`).toBeDefined();
      await way?.(block);
    },
  );
});

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchor = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, "")
    .replaceAll(" ", "-");

describe("the docs' links between themselves", () => {
  const links = files.flatMap((file) => {
    const text = readFileSync(join(root, file), "utf8").replace(/```[\s\S]*?```/g, "");
    return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
      .map((match) => match[1] as string)
      .filter((target) => !/^[a-z]+:/.test(target))
      .map((target) => ({ file, target }));
  });

  it.each(links)("$file → $target", ({ file, target }) => {
    const [path, fragment] = target.split("#");
    const linked = path ? join(root, file, "..", path) : join(root, file);
    expect(existsSync(linked), `${target} from ${file}`).toBe(true);
    if (fragment) {
      const headings = [...readFileSync(linked, "utf8").matchAll(/^#+ (.+)$/gm)].map((match) =>
        anchor(match[1] as string),
      );
      expect(headings, `#${fragment} in ${path || file}`).toContain(fragment);
    }
  });
});
