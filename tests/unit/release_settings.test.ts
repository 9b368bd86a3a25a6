// A release of the apps refuses Google's test AdMob ids, a web app that no release build made and
// a privacy page without its publisher: the checks themselves, and the three builds that run them
// (the web app's release build, Gradle's release variant, Xcode's Release configuration).
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  adUnitProblems,
  consentTestingProblems,
  inAppPolicy,
  nativeProblems,
  privacyPage,
  privacyPageProblems,
  releaseMarker,
} from "../../scripts/release_settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const checker = join(root, "scripts", "release_settings.mjs");
const text = (path: string) => readFileSync(join(root, path), "utf8");

const testAndroidAppId = "ca-app-pub-3940256099942544~3347511713";
const testIosAppId = "ca-app-pub-3940256099942544~1458002511";
const ownAppId = "ca-app-pub-1234567890123456~1234567890";
const ownUnits = Object.fromEntries(
  ["BANNER", "REWARDED", "INTERSTITIAL"].flatMap((kind, at) =>
    ["ANDROID", "IOS"].map((os, on) => [
      `VITE_ADMOB_${kind}_ID_${os}`,
      `ca-app-pub-1234567890123456/${String(1000000000 + at * 10 + on)}`,
    ]),
  ),
);

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
/** A copied web app, with the marker a release build leaves or without one. */
function webApp(marker?: object): string {
  const folder = mkdtempSync(join(tmpdir(), "velmora-web-"));
  folders.push(folder);
  if (marker) writeFileSync(join(folder, releaseMarker), JSON.stringify(marker));
  return folder;
}

describe("the web app's ad units", () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ["all six of the game's own", ownUnits, []],
    [
      "one unset, one Google's test unit, one not an id",
      {
        ...ownUnits,
        VITE_ADMOB_BANNER_ID_IOS: " ",
        VITE_ADMOB_REWARDED_ID_ANDROID: "ca-app-pub-3940256099942544/5224354917",
        VITE_ADMOB_INTERSTITIAL_ID_ANDROID: "ca-app-pub-1234567890123456~1234567890",
      },
      [
        /^VITE_ADMOB_REWARDED_ID_ANDROID is Google's test ad unit/,
        /^VITE_ADMOB_INTERSTITIAL_ID_ANDROID is not an AdMob ad unit/,
        /^VITE_ADMOB_BANNER_ID_IOS is not set/,
      ],
    ],
  ])("%s", (_case, env, expected) => {
    const problems = adUnitProblems(env);
    expect(problems).toHaveLength(expected.length);
    for (const pattern of expected) expect(problems.some((line) => pattern.test(line))).toBe(true);
  });
});

describe("the privacy page's publisher", () => {
  const template =
    "<main>\n      <p>Before.</p>\n<!-- publisher -->\n      <h2>Licences</h2>\n</main>\n";
  it.each<[string, Record<string, string>, string[], string[]]>([
    [
      "an e-mail address and a date",
      {
        VELMORA_PUBLISHER_CONTACT: "games@example.com",
        VELMORA_PRIVACY_EFFECTIVE_DATE: "2027-03-01",
      },
      [],
      ['<a href="mailto:games@example.com">games@example.com</a>', '<time datetime="2027-03-01">'],
    ],
    [
      "an https address, written safely",
      {
        VELMORA_PUBLISHER_CONTACT: "https://example.com/contact?a=1&b=2",
        VELMORA_PRIVACY_EFFECTIVE_DATE: "2027-12-31",
      },
      [],
      ['href="https://example.com/contact?a=1&amp;b=2"'],
    ],
    [
      "an e-mail address given as a mailto: link",
      {
        VELMORA_PUBLISHER_CONTACT: "mailto:games@example.com",
        VELMORA_PRIVACY_EFFECTIVE_DATE: "2027-03-01",
      },
      [],
      ['<a href="mailto:games@example.com">games@example.com</a>'],
    ],
    [
      "neither",
      {},
      ["VELMORA_PUBLISHER_CONTACT is not set", "VELMORA_PRIVACY_EFFECTIVE_DATE is not set"],
      [],
    ],
    [
      "a contact that is no address, a date that does not exist",
      { VELMORA_PUBLISHER_CONTACT: "call us", VELMORA_PRIVACY_EFFECTIVE_DATE: "2027-02-30" },
      ["neither an e-mail address nor an https address", "is not a date"],
      [],
    ],
  ])("%s", (_case, env, problems, shown) => {
    const found = privacyPageProblems(env);
    expect(found).toHaveLength(problems.length);
    for (const [at, problem] of problems.entries()) expect(found[at]).toContain(problem);
    const page = privacyPage(template, env);
    expect(page).not.toContain("<!-- publisher -->");
    expect(page).toContain("<h2>Licences</h2>");
    for (const part of shown) expect(page).toContain(part);
    expect(page).not.toContain("mailto:mailto:");
    if (shown.length === 0) expect(page).toBe(template.replace("<!-- publisher -->\n", ""));
  });

  const filled = {
    VELMORA_PUBLISHER_CONTACT: "games@example.com",
    VELMORA_PRIVACY_EFFECTIVE_DATE: "2027-03-01",
  };

  it("fills a page checked out with CRLF line ends, keeping them", () => {
    const page = privacyPage(template.replaceAll("\n", "\r\n"), filled);
    expect(page).not.toContain("<!-- publisher -->");
    expect(page).toContain("games@example.com</a>.\r\n");
    expect(page.replaceAll("\r\n", "")).not.toContain("\n");
  });

  it.each([
    ["no marker", template.replace("<!-- publisher -->\n", "")],
    [
      "the marker inside another line",
      template.replace("<!-- publisher -->\n", "<p><!-- publisher --></p>\n"),
    ],
    [
      "the marker twice",
      template.replace("<!-- publisher -->\n", "<!-- publisher -->\n<!-- publisher -->\n"),
    ],
  ])("refuses a page with %s, which it could not fill", (_case, page) => {
    expect(() => privacyPage(page, filled)).toThrow(
      /needs the line <!-- publisher --> exactly once/,
    );
  });

  it("is checked out with LF line ends on every system, and the images as binary", () => {
    const attributes = spawnSync(
      "git",
      ["check-attr", "eol", "binary", "--", "public/privacy.html", "public/icon-192.png"],
      { cwd: root, encoding: "utf8" },
    ).stdout;
    expect(attributes).toContain("public/privacy.html: eol: lf");
    expect(attributes).toContain("public/icon-192.png: binary: set");
  });

  it("has its marker in the page the host serves", () => {
    expect(text("public/privacy.html")).toMatch(/^<!-- publisher -->$/m);
  });
});

describe("the privacy screen's text", () => {
  const page = [
    "<body><main>",
    "      <h1>Velmora — Privacy</h1>",
    '      <p>Download it on the <a href="save.html">save page</a>.</p>',
    '      <p>See <a href="https://policies.google.com/x">Google</a>.</p>',
    "</main></body>",
  ].join("\n");
  it.each([
    [
      "in a browser: every link in a tab of its own",
      false,
      [
        '<a href="save.html" target="_blank" rel="noopener noreferrer">save page</a>',
        '<a href="https://policies.google.com/x" target="_blank" rel="noopener noreferrer">Google</a>',
      ],
    ],
    [
      "in the apps: another site's link for the system's browser, the game's own files as text",
      true,
      [
        "on the save page.</p>",
        '<a href="https://policies.google.com/x" target="_blank" rel="noopener noreferrer">Google</a>',
      ],
    ],
  ])("%s", (_case, native, parts) => {
    const text = inAppPolicy(page, { native });
    expect(text).not.toContain("<h1>"); // the screen's bar holds the title
    expect(text).toMatch(/^<p>Download it/);
    for (const part of parts) expect(text).toContain(part);
    expect(text.match(/<a /g)).toHaveLength(parts.filter((part) => part.includes("<a ")).length);
  });

  it("is the whole main text of the page the host serves", () => {
    const served = privacyPage(text("public/privacy.html"), {});
    const words = (html: string) =>
      html
        .replace(/<[^>]*>/g, "")
        .replace(/\s+/g, " ")
        .trim();
    const main = /<main>([\s\S]*)<\/main>/.exec(served)![1]!.replace(/<h1>[\s\S]*?<\/h1>/, "");
    expect(words(inAppPolicy(served, { native: true }))).toBe(words(main));
  });
});

describe("the consent step's testing settings", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["unset or blank", { VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: " " }, []],
    [
      "a debug geography and test devices",
      {
        VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: "EEA",
        VITE_ADMOB_TEST_DEVICE_IDS: "33BE2250B43518CCDA7DE426D04EE231",
      },
      ["VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY is set", "VITE_ADMOB_TEST_DEVICE_IDS is set"],
    ],
  ])("%s", (_case, env, expected) => {
    const problems = consentTestingProblems(env);
    expect(problems).toHaveLength(expected.length);
    for (const [at, problem] of expected.entries()) expect(problems[at]).toContain(problem);
  });
});

describe("a native release build", () => {
  it.each<[string, string, object | undefined, Record<string, string>, RegExp[]]>([
    ["its own app id and a release build's web app", ownAppId, { testIdsAllowed: false }, {}, []],
    [
      "Google's test app id",
      testAndroidAppId,
      { testIdsAllowed: false },
      {},
      [/^ADMOB_APP_ID_ANDROID is Google's test app id/],
    ],
    [
      "the development build's web app (no marker)",
      ownAppId,
      undefined,
      {},
      [/is not a release build: run npm run build:release/],
    ],
    [
      "a web app built with the test ids let through, while the app is not",
      ownAppId,
      { testIdsAllowed: true },
      {},
      [/was built with ADMOB_ALLOW_TEST_IDS/],
    ],
    [
      "an internal test build: the test ids let through on both sides",
      testAndroidAppId,
      { testIdsAllowed: true },
      { ADMOB_ALLOW_TEST_IDS: "true" },
      [],
    ],
  ])("%s", (_case, appId, marker, env, expected) => {
    const problems = nativeProblems("android", appId, webApp(marker), env);
    expect(problems).toHaveLength(expected.length);
    for (const [at, pattern] of expected.entries()) expect(problems[at]).toMatch(pattern);
  });
});

describe("the builds that run the checks", () => {
  it("the web app's release build stops before building without its settings", () => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !/^(VITE_ADMOB_|VELMORA_|ADMOB_|NODE_ENV$|VITEST)/.test(name),
      ),
    );
    const outDir = webApp();
    const build = spawnSync(
      process.execPath,
      [
        join(root, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--mode",
        "release",
        "--outDir",
        outDir,
      ],
      { cwd: root, env: { ...env, VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: "EEA" }, encoding: "utf8" },
    );
    expect(build.status).not.toBe(0);
    expect(build.stderr).toContain("VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY is set");
    expect(build.stderr).toContain("A release build needs these settings");
    expect(build.stderr).toContain("VITE_ADMOB_BANNER_ID_ANDROID is not set");
    expect(build.stderr).toContain("VELMORA_PUBLISHER_CONTACT is not set");
  }, 60_000);

  /** Gradle's check task: the command it runs, with the app id it is given. */
  function gradleCommand(appId: string): string[] {
    const gradle = text("android/app/build.gradle");
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSettings \}/,
    );
    const line =
      /tasks\.register\('checkReleaseSettings', Exec\) \{[\s\S]*?commandLine (.*)\n/.exec(gradle);
    expect(line).not.toBeNull();
    return [...line![1]!.matchAll(/'([^']*)'|(\w+)/g)].map(([, quoted, name]) =>
      quoted !== undefined ? quoted : name === "admobAppId" ? appId : `<${name}>`,
    );
  }

  it.each([
    ["Google's test app id", testAndroidAppId, 1],
    ["its own app id", ownAppId, 0],
  ])("Gradle's release variant, given %s", (_case, appId, status) => {
    const [command, script, ...args] = gradleCommand(appId);
    expect([command, script]).toEqual(["node", "scripts/release_settings.mjs"]);
    const web = args.at(-1)!;
    expect(web).toBe("android/app/src/main/assets/public"); // where npx cap sync copies dist/
    const run = spawnSync(
      process.execPath,
      [script!, ...args.slice(0, -1), webApp({ testIdsAllowed: false })],
      {
        cwd: root,
        encoding: "utf8",
        env: { PATH: process.env.PATH },
      },
    );
    expect(run.status).toBe(status);
  });

  /** Xcode's script phase of the App target, as Xcode runs it. */
  function xcodeScript(): string {
    const project = text("ios/App/App.xcodeproj/project.pbxproj");
    const phase =
      /(\w{24}) \/\* Check release settings \*\/ = \{[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(
        project,
      );
    expect(phase).not.toBeNull();
    const target = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(\s*(\w{24})/.exec(project);
    expect(target?.[1]).toBe(phase![1]); // first, before anything is compiled
    return JSON.parse(`"${phase![2]}"`);
  }

  it.each<[string, string, string, number]>([
    ["a Release build with Google's test app id", "Release", testIosAppId, 1],
    ["a Release build with its own app id", "Release", ownAppId, 0],
    ["a Debug build with Google's test app id", "Debug", testIosAppId, 0],
  ])("Xcode: %s", (_case, configuration, appId, status) => {
    // A copy of the repository's layout: the checker two levels above the project's folder.
    const copy = mkdtempSync(join(tmpdir(), "velmora-ios-"));
    folders.push(copy);
    const srcRoot = join(copy, "ios", "App");
    mkdirSync(join(copy, "scripts"));
    copyFileSync(checker, join(copy, "scripts", "release_settings.mjs"));
    mkdirSync(join(srcRoot, "App", "public"), { recursive: true });
    writeFileSync(join(srcRoot, "App", "public", releaseMarker), '{"testIdsAllowed":false}');
    const run = spawnSync("/bin/sh", ["-c", xcodeScript()], {
      encoding: "utf8",
      env: {
        PATH: process.env.PATH,
        CONFIGURATION: configuration,
        SRCROOT: srcRoot,
        ADMOB_APP_ID_IOS: appId,
        NODE_BINARY: process.execPath,
      },
    });
    expect(run.status).toBe(status);
    if (status !== 0) expect(run.stderr).toContain("ADMOB_APP_ID_IOS is Google's test app id");
  });
});
