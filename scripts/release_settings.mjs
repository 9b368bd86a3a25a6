// What a release of the apps needs before it may be built: the game's own AdMob ids (Google's test
// ids serve test ads that never pay), and the publisher's contact and the policy's effective date
// on the privacy page. Three builds ask it: the web app's release build (`npm run build:release`,
// the ad units and the privacy page), Gradle's release variant (the Android app id) and Xcode's
// Release configuration (the iOS app id); the last two also make sure that the web app copied into
// them came from a release build. ADMOB_ALLOW_TEST_IDS=true lets Google's test ids through on
// purpose, for an internal test build.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The publisher id in every one of Google's test app ids and ad units. */
export const googleTestPublisher = "ca-app-pub-3940256099942544";
export const allowTestIdsSetting = "ADMOB_ALLOW_TEST_IDS";
export const contactSetting = "VELMORA_PUBLISHER_CONTACT";
export const effectiveDateSetting = "VELMORA_PRIVACY_EFFECTIVE_DATE";
/** Settings that make the consent platform pretend (a region, test devices): never in a release. */
export const consentTestingSettings = [
  "VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY",
  "VITE_ADMOB_TEST_DEVICE_IDS",
];
/** What a release build of the web app leaves beside it for the native builds to find. */
export const releaseMarker = "release.json";

const adUnits = ["BANNER", "REWARDED", "INTERSTITIAL"].flatMap((kind) =>
  ["ANDROID", "IOS"].map((os) => `VITE_ADMOB_${kind}_ID_${os}`),
);
const appIdShape = /^ca-app-pub-\d{16}~\d{10}$/;
const adUnitShape = /^ca-app-pub-\d{16}\/\d{10}$/;

const text = (value) => (typeof value === "string" ? value.trim() : "");

/** Whether the setting lets Google's test ids through: true, yes or 1, in any case. */
export function testIdsAllowed(env) {
  return ["true", "yes", "1"].includes(text(env[allowTestIdsSetting]).toLowerCase());
}

/** What is wrong with one AdMob id: unset, Google's test id, or not shaped like an id. */
function idProblem(name, value, shape, what) {
  const id = text(value);
  if (!id) return `${name} is not set: Google's test ${what} would be used, which never pays.`;
  if (id.startsWith(`${googleTestPublisher}`)) {
    return `${name} is Google's test ${what} (${id}), which never pays.`;
  }
  if (!shape.test(id)) return `${name} is not an AdMob ${what} (${id}).`;
  return undefined;
}

/** The six ad units of the web app's release build. */
export function adUnitProblems(env) {
  return adUnits.flatMap((name) => idProblem(name, env[name], adUnitShape, "ad unit") ?? []);
}

/** The consent step's testing settings: a release that carried them would show every player the
 * form of the region it pretends, or treat their phones as test devices. */
export function consentTestingProblems(env) {
  return consentTestingSettings.flatMap((name) =>
    text(env[name]) ? [`${name} is set: it is for trying the consent step on a test device.`] : [],
  );
}

/** A native build's AdMob app id. */
export function appIdProblems(name, appId) {
  return [idProblem(name, appId, appIdShape, "app id")].filter(Boolean);
}

/** The privacy page's publisher contact (an e-mail address or an https address) and date. */
export function privacyPageProblems(env) {
  const problems = [];
  const contact = text(env[contactSetting]);
  if (!contact) problems.push(`${contactSetting} is not set: the privacy page needs a contact.`);
  else if (!contactLink(contact)) {
    problems.push(`${contactSetting} is neither an e-mail address nor an https address.`);
  }
  const date = text(env[effectiveDateSetting]);
  if (!date) problems.push(`${effectiveDateSetting} is not set: the privacy page needs it.`);
  else if (!isDate(date)) problems.push(`${effectiveDateSetting} is not a date (YYYY-MM-DD).`);
  return problems;
}

/** The contact's link and the text shown for it; an address given as a mailto: link is taken as
 * the address. */
function contactLink(contact) {
  const address = contact.replace(/^mailto:/i, "");
  if (/^[^\s@<>"?]+@[^\s@<>"?]+\.[^\s@<>"?]+$/.test(address)) {
    return { href: `mailto:${address}`, shown: address };
  }
  if (/^https:\/\/[^\s<>"]+$/.test(contact)) return { href: contact, shown: contact };
  return undefined;
}

function isDate(date) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return false;
  const day = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return day.toISOString().slice(0, 10) === date;
}

const htmlText = (value) =>
  value.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);

export const publisherMarker = "<!-- publisher -->";
// The marker's line, whichever line ends the checkout gave the file (Git's autocrlf gives CRLF).
const markerLine = /^[ \t]*<!-- publisher -->(\r?\n)/m;

/** The privacy page with its publisher section where the settings give one (a release build
 * always does); without them the marker line goes and the page says nothing of a publisher.
 * A page whose marker is not a line of its own, or comes twice, is refused: it would go out
 * with the marker and without its contact. */
export function privacyPage(template, env) {
  const found = markerLine.exec(template);
  if (!found || template.split(publisherMarker).length !== 2) {
    throw new Error(
      `The privacy page needs the line ${publisherMarker} exactly once, where the publisher's contact goes.`,
    );
  }
  const end = found[1];
  const contact = text(env[contactSetting]);
  const date = text(env[effectiveDateSetting]);
  const link = contact && contactLink(contact);
  const lines = [];
  if (link) {
    lines.push(
      "      <h2>Contact</h2>",
      "      <p>",
      `        Questions about this policy or about your data: <a href="${htmlText(link.href)}">${htmlText(link.shown)}</a>.`,
      "      </p>",
    );
  }
  if (date && isDate(date)) {
    lines.push(
      `      <p>This policy is in effect from <time datetime="${date}">${date}</time>.</p>`,
    );
  }
  const filled = template.replace(markerLine, () => lines.map((line) => `${line}${end}`).join(""));
  if (filled.includes(publisherMarker)) throw new Error("The privacy page kept its marker.");
  return filled;
}

/** The module the game's privacy screen imports: the filled page's text, as the screen shows it. */
export const policyModule = "virtual:privacy-policy";

/**
 * The filled privacy page as the game's own screen shows it: the page's <main> without its
 * heading (the screen's bar has the title). The game must not be left for a link: a link to
 * another site opens outside the game (a browser's new tab; in the apps, Capacitor hands another
 * host's address to the system's browser), and a link to a file beside the game (the save page,
 * the licences) opens in a new tab in a browser, while in the apps, where it could only replace
 * the game in its own view, it is left as its text.
 */
export function inAppPolicy(page, { native }) {
  const main = /<main>([\s\S]*)<\/main>/.exec(page);
  if (!main) throw new Error("The privacy page has no <main> for the game's privacy screen.");
  return main[1]
    .replace(/^\s*<h1>[\s\S]*?<\/h1>\s*$/m, "")
    .replace(/<a href="([^"]*)">([\s\S]*?)<\/a>/g, (_link, href, content) => {
      const ownFile = !/^[a-z][a-z0-9+.-]*:/i.test(href);
      if (ownFile && native) return content;
      return `<a href="${href}" target="_blank" rel="noopener noreferrer">${content}</a>`;
    })
    .trim();
}

/**
 * A Vite plugin: writes the privacy page from `public/privacy.html` with the publisher section,
 * and in the release mode (`vite build --mode release`) refuses to build without the game's own
 * ad units (unless ADMOB_ALLOW_TEST_IDS) and the privacy page's settings, and leaves the marker
 * that the native release builds look for.
 */
export function releaseSettings() {
  let env = {};
  let release = false;
  let template = "";
  return {
    name: "velmora-release-settings",
    async configResolved(config) {
      // The .env files of the mode and the environment, as Vite reads them for the VITE_ ones.
      const { loadEnv } = await import("vite"); // not for the native builds' command line
      env = loadEnv(config.mode, config.envDir ?? config.root, [
        "VITE_ADMOB_",
        "VELMORA_",
        "ADMOB_",
      ]);
      release = config.command === "build" && config.mode === "release";
      template = readFileSync(join(resolve(config.root, config.publicDir), "privacy.html"), "utf8");
      if (!release) return;
      const problems = [
        ...(testIdsAllowed(env) ? [] : [...adUnitProblems(env), ...consentTestingProblems(env)]),
        ...privacyPageProblems(env),
      ];
      if (problems.length > 0) {
        throw new Error(
          `A release build needs these settings:\n  ${problems.join("\n  ")}\n(${allowTestIdsSetting}=true lets Google's test ids through, for an internal test build.)`,
        );
      }
    },
    // The privacy screen's text, from the same page and settings as the page the host serves.
    resolveId(id) {
      return id === policyModule ? `\0${policyModule}` : undefined;
    },
    load(id) {
      if (id !== `\0${policyModule}`) return undefined;
      const page = privacyPage(template, env);
      const web = JSON.stringify(inAppPolicy(page, { native: false }));
      const native = JSON.stringify(inAppPolicy(page, { native: true }));
      return `export const web = ${web};\nexport const native = ${native};\n`;
    },
    generateBundle() {
      // Written over the public folder's copy, before the service worker hashes the page.
      this.emitFile({
        type: "asset",
        fileName: "privacy.html",
        source: privacyPage(template, env),
      });
      if (release) {
        const marker = { testIdsAllowed: testIdsAllowed(env) };
        this.emitFile({
          type: "asset",
          fileName: releaseMarker,
          source: `${JSON.stringify(marker)}\n`,
        });
      }
    },
  };
}

/** What stops a native release build: its app id, and the web app copied into it. */
export function nativeProblems(platform, appId, webDir, env) {
  const allowed = testIdsAllowed(env);
  const name = `ADMOB_APP_ID_${platform.toUpperCase()}`;
  const problems = allowed ? [] : appIdProblems(name, appId);
  let marker;
  try {
    marker = JSON.parse(readFileSync(join(webDir, releaseMarker), "utf8"));
  } catch {
    problems.push(
      `The web app in ${webDir} is not a release build: run npm run build:release, then npx cap sync.`,
    );
    return problems;
  }
  if (marker.testIdsAllowed === true && !allowed) {
    problems.push(
      `The web app in ${webDir} was built with ${allowTestIdsSetting}: it may carry Google's test ad units.`,
    );
  }
  return problems;
}

// node scripts/release_settings.mjs native <android|ios> <app id> <web folder>
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const [command, platform, appId, webDir] = process.argv.slice(2);
  if (command !== "native" || !["android", "ios"].includes(platform) || !webDir) {
    console.error("usage: release_settings.mjs native <android|ios> <app id> <web folder>");
    process.exit(2);
  }
  const problems = nativeProblems(platform, appId, webDir, process.env);
  if (problems.length > 0) {
    console.error(
      `A release build of the ${platform} app is refused:\n  ${problems.join("\n  ")}\n(${allowTestIdsSetting}=true lets Google's test ids through, for an internal test build.)`,
    );
    process.exit(1);
  }
}
