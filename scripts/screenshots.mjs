// Makes the screenshots that the web app's manifest offers an install dialog, from the built game
// (dist/) in Chromium: a new game's coin list and its VODO trade screen, at 390 × 844 and twice
// that in pixels. Run `npm run screenshots` after a change to either screen.
import { mkdirSync } from "node:fs";
import { chromium, devices } from "@playwright/test";
import { preview } from "vite";
import { findChromium } from "./find_chromium.mjs";

const folder = new URL("../public/screenshots/", import.meta.url);

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}

const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: true } });
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // A paused clock: the prices stay at a new game's, so a new run gives the same pictures.
  await page.clock.install({ time: new Date("2025-03-01T10:00:00Z") });
  await page.clock.pauseAt(new Date("2025-03-01T10:01:00Z"));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByText("$1000.00").first().waitFor();
  await page.clock.runFor(100); // work that waits for a frame, still far from a price step
  mkdirSync(folder, { recursive: true });
  // Animations run to their end first: no screen is caught halfway through its slide.
  const shot = (name) =>
    page.screenshot({ path: new URL(name, folder).pathname, animations: "disabled" });
  await shot("coin-list.png");
  await page.getByRole("button", { name: "BUY" }).first().click();
  await page.getByRole("button", { name: "Back" }).waitFor();
  await page.clock.runFor(100);
  await shot("trade.png");
} finally {
  await browser.close();
  await server.close();
}
