// A browser killed while the save page restores a save: every process of it at once, at a moment
// drawn from a seeded generator (replayed with VELMORA_CRASH_SEED=<the seed it printed>). Started
// again on the same profile, the game must find the old save or the new one whole, never a mix.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { readStores } from "../browser_storage";
import { endAllGroups, groupRunning, spawnGroup } from "../process_group";
import { crashSeed, seededRandom } from "../seeded_random";
import { backupFile, mainFile, morning, title } from "./journey_helpers";

const kills = 12;
const seed = crashSeed();
const random = seededRandom(seed);

/** A save of its own for each restore, told apart by its balance. */
const saveOf = (step: number) =>
  `{"myDollar":${1000 + step}.5,"myCoin":${step}.25,"buyableItemCounts":{"Car":${step % 6}}}`;
const balanceOf = (step: number) => `$${1000 + step}.50`;

interface Running {
  readonly child: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * Starts Chromium on `profile` as a process group of its own, driven over a debugging port of the
 * system's choosing (the one it names in its "listening" line).
 */
async function launch(profile: string): Promise<Running> {
  const { launchOptions } = test.info().project.use;
  const child = spawnGroup(
    launchOptions!.executablePath!,
    [
      "--headless=new",
      "--no-sandbox",
      "--no-first-run",
      "--no-default-browser-check",
      ...(launchOptions!.args ?? []),
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      said += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    child.on("exit", (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install({ time: morning });
  await page.clock.pauseAt(new Date(morning.getTime() + 60_000)); // no price step saves over it
  return { child, browser, page };
}

/** Kills every process of the browser at once, as a power cut or the system's killer would. */
async function kill({ child, browser }: Running): Promise<void> {
  const gone = new Promise((resolve) => child.once("exit", resolve));
  process.kill(-child.pid!, "SIGKILL");
  await gone;
  // The group's other processes (renderers, the storage and network services) die with it.
  await expect.poll(() => groupRunning(child.pid!)).toEqual([]);
  await browser.close().catch(() => {});
}

async function openSavePage(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/save.html`);
  await expect(page.getByRole("heading", { name: "Download" })).toBeVisible();
}

async function pickSave(page: Page, step: number): Promise<void> {
  await page.getByLabel("Save file to restore").setInputFiles({
    name: `velmora-save-${step}.json`,
    mimeType: "application/json",
    buffer: Buffer.from(saveOf(step)),
  });
  await expect(page.getByRole("button", { name: "Restore", exact: true })).toBeVisible();
}

/** Where a kill left a restore, as the files show it. */
type Moment = "before it wrote" | "after the kept copy" | "after the main file" | "after its end";

/**
 * What a start finds after the restore of `step` over the save of `saved` was killed: the main file
 * whole, as one of the two saves, the backup a whole save too, and the game showing the main file's.
 * Returns the step whose save the device now holds, and how far the restore had come.
 */
async function check(
  page: Page,
  base: string,
  saved: number,
  step: number,
): Promise<{ holds: number; moment: Moment }> {
  await page.goto(`${base}/save.html`);
  const files = (await page.evaluate(readStores)).fileSystem as Record<string, string>;
  const holds = [saved, step].find((each) => files[mainFile] === saveOf(each));
  expect(holds, `the main file: ${files[mainFile]}`).toBeDefined();
  const wholeSaves = Array.from({ length: step + 1 }, (_, each) => saveOf(each));
  expect(wholeSaves, `the backup: ${files[backupFile]}`).toContain(files[backupFile]);
  await page.goto(`${base}/`);
  await expect(title(page)).toHaveText(balanceOf(holds!));
  const moment: Moment =
    holds === step
      ? files[backupFile] === saveOf(step)
        ? "after its end"
        : "after the main file"
      : files[`${mainFile}.replaced`] === saveOf(saved)
        ? "after the kept copy"
        : "before it wrote";
  return { holds: holds!, moment };
}

// Whatever ended the test (a pass, a failure, its timeout), no browser of it is left running; and a
// timeout or an interruption, which end the test where no catch sees it, say the seed too.
test.afterEach(async () => {
  await endAllGroups("SIGKILL");
  const { status } = test.info();
  if (status === "timedOut" || status === "interrupted") {
    console.error(`restore crash test ${status}: kill moments from VELMORA_CRASH_SEED=${seed}`);
  }
});

test("a browser killed during a restore leaves the old save or the new one whole", async () => {
  test.setTimeout(240_000);
  const base = test.info().project.use.baseURL!;
  const profile = mkdtempSync(join(tmpdir(), "velmora-restore-crash-"));
  const moments = new Map<Moment, number>();
  try {
    // The first restore runs to its end: once the page says so, a kill keeps the new save.
    let running = await launch(profile);
    await openSavePage(running.page, base);
    await pickSave(running.page, 0);
    await running.page.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(running.page.getByText("Restored.")).toBeVisible();
    await kill(running);
    running = await launch(profile);
    let saved = (await check(running.page, base, 0, 0)).holds;

    for (let step = 1; step <= kills; step++) {
      const { page } = running;
      await openSavePage(page, base);
      await pickSave(page, step);
      await page.getByRole("button", { name: "Restore", exact: true }).click();
      // The restore has begun: the kill lands while it reads, while it writes, or after its end.
      await new Promise((resolve) => setTimeout(resolve, random() * 60));
      await kill(running);
      running = await launch(profile);
      const { holds, moment } = await check(running.page, base, saved, step);
      moments.set(moment, (moments.get(moment) ?? 0) + 1);
      saved = holds;
    }
    await kill(running);
  } catch (error) {
    if (error instanceof Error) error.message += `\n(kill moments from VELMORA_CRASH_SEED=${seed})`;
    throw error;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const counts = [...moments].map(([moment, count]) => `${count} ${moment}`).join(", ");
  console.info(
    `restore crash test: ${kills} kills during restores (${counts}), each leaving one whole save; ` +
      `kill moments from VELMORA_CRASH_SEED=${seed}`,
  );
});
