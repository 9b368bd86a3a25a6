// The installed game as a player lives with it: a lasting browser profile, started again and again
// against a test host (version_server.ts) that may be offline. Each start opens the game's address
// as a tap on its icon does; the checks look at what the player sees and at the save.
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { coinRows, morning, pauseClockAt, saveFileText, seedSave } from "./journey_helpers";
import type { VersionServer } from "./version_server";

// A vehicle earns nothing, and each start stays well inside the 30 seconds before the first
// reward: the balance stays as saved, so the screen shows whether the save came through whole.
export const save = { myDollar: 1234.5, myCoin: 2.5, buyableItemCounts: { Scooter: 1 } };
const balance = "$1234.50";
export const firstHeading = "COINS";

export interface Start {
  context: BrowserContext;
  page: Page;
}

/** Starts the browser on `profile` and opens the game, as a player taps its icon. */
export async function start(host: VersionServer, profile: string, offline = false): Promise<Start> {
  const use = test.info().project.use;
  host.offline = offline;
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    viewport: use.viewport ?? null,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    serviceWorkers: "allow",
    offline,
  });
  await pauseClockAt(context.clock, morning);
  const page = context.pages()[0] ?? (await context.newPage());
  // Offline without a worker the browser shows its error page, which the checks then look at.
  await page.goto(host.gameUrl).catch(() => {});
  return { context, page };
}

/** The game's first screen: `heading` (which version), the saved balance, the save file whole. */
export async function expectGame(
  page: Page,
  heading: string | RegExp,
  shot: string,
): Promise<void> {
  try {
    await expect(coinRows(page)).toHaveCount(4);
    await expect(page.getByRole("heading", { level: 2 })).toHaveText(heading);
    await expect(page.getByText(balance).first()).toBeVisible();
    expect(JSON.parse((await saveFileText(page)) ?? "null")).toMatchObject(save);
  } finally {
    await screenshot(page, shot);
  }
}

/** What the player sees, kept beside the test's results. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const file = `${name.replaceAll(/\W+/g, "-")}.png`;
  await page.screenshot({ path: test.info().outputPath(file) }).catch(() => {});
}

type WorkerState = "none" | "installing" | "waiting" | "active";

export function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.installing) return "installing";
    if (registration?.waiting) return "waiting";
    if (registration?.active?.state === "activated") return "active";
    return "none";
  });
}

/** Lets the game register its worker (after its first frame) and waits until one is running. */
export async function untilInstalled({ context, page }: Start): Promise<void> {
  // The paused clock moves a second per look: the registration, and any retry the game makes.
  await expect
    .poll(
      async () => {
        await context.clock.runFor(1_000);
        return workerState(page);
      },
      { timeout: 20_000 },
    )
    .toBe("active");
}

/** A first visit online: the save is written before the game opens, and the game shows it. */
export async function openSeeded(
  host: VersionServer,
  profile: string,
  shot: string,
): Promise<Start> {
  const visit = await start(host, profile);
  await visit.page.goto(`${host.url}/seed.html`);
  await seedSave(visit.page, JSON.stringify(save));
  await visit.page.goto(host.gameUrl);
  await expectGame(visit.page, firstHeading, shot);
  return visit;
}

/** The first visit online, after which the version it found is installed. */
export async function firstVisit(
  host: VersionServer,
  profile: string,
  shot: string,
): Promise<void> {
  const visit = await openSeeded(host, profile, shot);
  await untilInstalled(visit);
  await visit.context.close();
}
