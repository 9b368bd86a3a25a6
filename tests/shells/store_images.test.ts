// The stores' listing images, made from the release build in the emulated Android shell at the
// sizes the stores ask for, with the phones' bars and cutouts as safe-area insets: Google Play's
// phone screenshots (9:16) and feature graphic (1024 × 500), the App Store's 6.9-inch iPhone set
// (1320 × 2868). Each shot is checked for its size, for having no alpha channel, and for having no
// control under a bar or the notch. `npm run store-images` keeps them in store-images/; a test run
// writes them to a temporary folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium as playwright } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { text } from "../engines/journeys";
import type { Target } from "../engines/page_scripts";
import { androidShell } from "./android";
import type { AppRun, PhoneScreen, Shell } from "./phone";
import { opaquePng, pngHeader } from "./png";

const chromium = inject("chromium");
const kept = process.env.VELMORA_STORE_IMAGES; // the folder `npm run store-images` keeps them in
const soon = { timeout: 10_000, interval: 50 };
const navy: [number, number, number] = [0x1c, 0x28, 0x41];

interface Device {
  readonly folder: string;
  readonly prefix: string;
  readonly screen: PhoneScreen;
  readonly pixels: [number, number]; // what the store asks for
}

const devices: Device[] = [
  {
    // Play: 9:16, each side 320 to 3840 px, the long side at most twice the short one. A phone of
    // 360 × 640 dp at 3 px a dp, under a 24 dp status bar and a 48 dp three-button navigation bar.
    folder: "google-play",
    prefix: "phone",
    screen: {
      width: 360,
      height: 640,
      scale: 3,
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
    },
    pixels: [1080, 1920],
  },
  {
    // The App Store's 6.9-inch iPhone: 440 × 956 points at 3 px a point (iPhone 16 Pro Max), under
    // the Dynamic Island's 62-point top inset and the home indicator's 34.
    folder: "app-store",
    prefix: "iphone-6.9",
    screen: {
      width: 440,
      height: 956,
      scale: 3,
      insets: { top: 62, right: 0, bottom: 34, left: 0 },
    },
    pixels: [1320, 2868],
  },
];

// A game some days in: money, coins of all four kinds, a few goods, prices moved from the start.
const played = `{"myDollar":48250.75,"myCoin":312.5,"myCzlhCoin":120.0,"myINTKCoin":18.25,"myMUSCCoin":4.5,"currentValueOfVodoCoin":2.874,"currentValueOfCzlhCoin":1.262,"currentValueOfINTKCoin":9.415,"currentValueOfMUSCCoin":24.903,"buyableItemCounts":{"Apartment":2,"House":1,"Scooter":1,"Car":1},"rewardedAdLastSeenHour":${(new Date().getHours() + 12) % 24}}`;

const button = (name: string, within?: Target): Target => ({ role: "button", name, within });
const row = (hasText: string): Target => ({ role: "listitem", hasText });

/**
 * In the page: every control shown on the top screen whose visible part (clipped by the boxes it
 * scrolls in) reaches into a bar's or the cutout's inset.
 */
function controlsUnderBars(insets: { top: number; right: number; bottom: number; left: number }) {
  const safe = {
    top: insets.top,
    left: insets.left,
    bottom: innerHeight - insets.bottom,
    right: innerWidth - insets.right,
  };
  const found: string[] = [];
  const controls = document.querySelectorAll(
    "button, a[href], input, select, textarea, [role=tab], [role=button]",
  );
  for (const control of controls) {
    if (control.closest("[inert], [aria-hidden=true]")) continue;
    const box = control.getBoundingClientRect();
    let [top, left, bottom, right] = [box.top, box.left, box.bottom, box.right];
    for (let up = control.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflow === "visible") continue;
      const clip = up.getBoundingClientRect();
      [top, left] = [Math.max(top, clip.top), Math.max(left, clip.left)];
      [bottom, right] = [Math.min(bottom, clip.bottom), Math.min(right, clip.right)];
    }
    [top, left] = [Math.max(top, 0), Math.max(left, 0)];
    [bottom, right] = [Math.min(bottom, innerHeight), Math.min(right, innerWidth)];
    if (bottom - top < 1 || right - left < 1) continue; // not on screen
    const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
    if (top < safe.top - 0.5 || bottom > safe.bottom + 0.5) {
      found.push(
        `${control.tagName.toLowerCase()} "${name}": ${top.toFixed(1)}–${bottom.toFixed(1)}`,
      );
    } else if (left < safe.left - 0.5 || right > safe.right + 0.5) {
      found.push(
        `${control.tagName.toLowerCase()} "${name}": sideways ${left.toFixed(1)}–${right.toFixed(1)}`,
      );
    }
  }
  return found;
}

/** Whether the slides and fades have ended and the fonts are in. */
const still = () =>
  document.fonts.status === "loaded" &&
  document.getAnimations().every((animation) => animation.playState !== "running");

describe.skipIf(!chromium)("the store listing images", () => {
  let shell: Shell;
  const runs: AppRun[] = [];
  const folder = kept ?? mkdtempSync(join(tmpdir(), "velmora-store-images-"));
  const made = new Map<string, Buffer>(); // file name inside the folder → its bytes

  beforeAll(async () => {
    shell = await androidShell(chromium!, inject("shellWeb"));
  }, 60_000);
  afterAll(async () => {
    for (const run of runs.splice(0)) await run.kill();
    await shell?.close();
    if (!kept) rmSync(folder, { recursive: true, force: true });
  });

  for (const device of devices) {
    it(`${device.folder}: the coin list, trade, drawer, store and wallet at ${device.pixels.join(" × ")}, no control under a bar or the notch`, async () => {
      const phone = shell.newPhone();
      for (const name of ["velmora_save.json", "velmora_save.bak"]) {
        writeFileSync(join(phone.folder, name), played);
      }
      const run = await phone.launch({ screen: device.screen });
      runs.push(run);
      await expect.poll(() => text(run.tab, row("VODO")), soon).toContain("VODO");
      expect(await text(run.tab, { role: "heading", level: 1 })).toMatch(/^\$48\d{3}\.\d\d$/);

      const shoot = async (screen: string, index: number) => {
        await expect.poll(() => run.tab.run(still), soon).toBe(true);
        expect(await run.tab.run(controlsUnderBars, device.screen.insets!), screen).toEqual([]);
        const png = opaquePng(await run.tab.screenshot(), navy);
        const header = pngHeader(png);
        expect([header.width, header.height], screen).toEqual(device.pixels);
        expect(header.colourType, `${screen}: no alpha channel`).toBe(2);
        const name = `${device.folder}/${device.prefix}-${index}-${screen}.png`;
        made.set(name, png);
        mkdirSync(join(folder, device.folder), { recursive: true });
        writeFileSync(join(folder, name), png);
      };

      await shoot("coin-list", 1);
      await run.tab.click(button("BUY", row("VODO")));
      await expect.poll(() => text(run.tab, { role: "main" }), soon).toMatch(/^VODO\/USD/);
      await run.tab.type({ role: "textbox", name: "Amount(VODO)" }, "25");
      await shoot("trade", 2);
      await run.tab.click(button("Back"));
      await run.tab.click(button("Open navigation menu"));
      await expect.poll(async () => (await run.tab.find(button("Home"))) !== null, soon).toBe(true);
      await shoot("drawer", 3);
      await run.tab.click(button("Store"));
      await expect.poll(() => text(run.tab, row("Apartment")), soon).toContain("You have 2 item");
      await shoot("store", 4);
      await run.tab.click(button("Back"));
      await run.tab.click(button("My Wallet"));
      await expect.poll(() => text(run.tab, row("VODO")), soon).toBe("VODO312.50");
      await shoot("wallet", 5);
      expect(run.native.unexpected).toEqual([]);
    });
  }

  it("google-play: the feature graphic at 1024 × 500, without alpha", async () => {
    const coinList = made.get("google-play/phone-1-coin-list.png");
    expect(coinList, "the Play coin list, made above").toBeDefined();
    const browser = await playwright.launch({ executablePath: chromium! });
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 500 } });
      await page.setContent(featureGraphic(coinList!.toString("base64")));
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      const png = opaquePng(await page.screenshot(), navy);
      const header = pngHeader(png);
      expect([header.width, header.height, header.colourType]).toEqual([1024, 500, 2]);
      writeFileSync(join(folder, "google-play", "feature-graphic.png"), png);
    } finally {
      await browser.close();
    }
  });
});

/** The feature graphic: the game's name and what it is, beside its coin list on a phone. */
function featureGraphic(coinList: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: 1024px; height: 500px; overflow: hidden; }
  body { display: flex; align-items: center; gap: 56px; padding: 0 64px; box-sizing: border-box;
    background: radial-gradient(circle at 70% 40%, #2c3f66, #1c2841 70%);
    color: rgb(255 255 255 / 0.85); font-family: system-ui, sans-serif; }
  .words { flex: 1; }
  h1 { margin: 0 0 16px; font-size: 84px; letter-spacing: 6px; color: #fff; }
  p { margin: 0; font-size: 30px; line-height: 1.3; }
  img { height: 440px; border-radius: 28px; border: 6px solid #0d1526;
    box-shadow: 0 12px 40px rgb(0 0 0 / 0.45); }
</style></head><body>
  <div class="words"><h1>VELMORA</h1><p>Trade four coins, collect rent and grow an empire of houses, cars and companies.</p></div>
  <img alt="" src="data:image/png;base64,${coinList}">
</body></html>`;
}
