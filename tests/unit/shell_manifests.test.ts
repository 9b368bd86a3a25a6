// @vitest-environment jsdom
// What the stores read from the native shells: the iOS tracking prompt's text and privacy
// manifest (and that Xcode copies the manifest into the app), the iPhone-only target, Android's
// backup rules and its navy window, bars and splash.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { backupFileName, mainFileName } from "../../src/utilities/save_open";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const text = (path: string) => readFileSync(join(root, path), "utf8");

function parseXml(path: string): Document {
  const document = new DOMParser().parseFromString(text(path), "application/xml");
  expect(document.querySelector("parsererror"), path).toBeNull();
  return document;
}

/** The top left pixel of an 8-bit RGB or RGBA PNG, as #rrggbb. Whatever filter the first row has,
 * its first pixel is stored as it is, since nothing lies left of or above it. */
function firstPixel(path: string): string {
  const png = readFileSync(path);
  const chunks: Buffer[] = [];
  let colourType = -1;
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const kind = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (kind === "IHDR") {
      expect(data[8], `${path}: bit depth`).toBe(8);
      colourType = data[9]!;
    }
    if (kind === "IDAT") chunks.push(data);
    at += 12 + length;
  }
  expect([2, 6], `${path}: colour type`).toContain(colourType);
  const rows = inflateSync(Buffer.concat(chunks));
  return `#${[...rows.subarray(1, 4)].map((byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** A property list's value, for the element kinds Apple's XML plists use. */
function plistValue(element: Element): Plist {
  const children = [...element.children];
  switch (element.tagName) {
    case "dict": {
      const dict: { [key: string]: Plist } = {};
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i]!;
        expect(key.tagName).toBe("key");
        dict[key.textContent ?? ""] = plistValue(children[i + 1]!);
      }
      return dict;
    }
    case "array":
      return children.map(plistValue);
    case "string":
      return element.textContent ?? "";
    case "integer":
    case "real":
      return Number(element.textContent);
    case "true":
      return true;
    case "false":
      return false;
    default:
      throw new Error(`unexpected plist element <${element.tagName}>`);
  }
}

function readPlist(path: string): { [key: string]: Plist } {
  const top = parseXml(path).documentElement;
  expect(top.tagName).toBe("plist");
  return plistValue(top.firstElementChild!) as { [key: string]: Plist };
}

/** The objects of an Xcode project file, each as the text between its braces, by id. */
function pbxObjects(source: string): Map<string, string> {
  const objects = new Map<string, string>();
  for (const match of source.matchAll(
    /\t\t([0-9A-F]{24}) (?:\/\*[^*]*\*\/ )?= \{([\s\S]*?)\};\n/g,
  )) {
    objects.set(match[1]!, match[2]!);
  }
  return objects;
}

const ids = (list: string) => [...list.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]!);
/** One field's value, without the comment Xcode writes after an id. */
const field = (object: string, name: string) =>
  object
    .match(new RegExp(`\\b${name} = ([^;]*);`))?.[1]
    ?.replace(/\/\*.*?\*\//g, "")
    .trim();
const listField = (object: string, name: string) =>
  ids(object.match(new RegExp(`\\b${name} = \\(([^)]*)\\)`))?.[1] ?? "");

describe("the iOS app", () => {
  const info = readPlist("ios/App/App/Info.plist");
  const manifestPath = "ios/App/App/PrivacyInfo.xcprivacy";

  it("runs on every device Capacitor supports, and declares its encryption exempt", () => {
    expect(info.UIRequiredDeviceCapabilities).toEqual(["arm64"]);
    // Only the system's HTTPS: without the key App Store Connect asks about every build.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it("is an iPhone app, with nothing left that only an iPad reads", () => {
    const project = text("ios/App/App.xcodeproj/project.pbxproj");
    const families = [...project.matchAll(/\bTARGETED_DEVICE_FAMILY = ([^;]*);/g)].map((m) => m[1]);
    expect(families.length).toBeGreaterThan(0); // Debug and Release of the App target
    expect(families.every((family) => family === "1")).toBe(true);
    expect(Object.keys(info).filter((key) => key.endsWith("~ipad"))).toEqual([]);
    // Only an iPad reads it (to give up multitasking), and iPadOS 26 drops it.
    expect(info).not.toHaveProperty("UIRequiresFullScreen");
    expect(info.UISupportedInterfaceOrientations).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
  });

  it("lists Google's SKAdNetwork id first, then its buyers', each once and in lower case", () => {
    const ids = (info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
      (item) => item.SKAdNetworkIdentifier,
    );
    expect(ids[0]).toBe("cstr6suwn9.skadnetwork");
    expect(ids.length).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
  });

  it("explains the tracking prompt in a sentence", () => {
    const purpose = info.NSUserTrackingUsageDescription;
    expect(typeof purpose).toBe("string");
    expect((purpose as string).trim().length).toBeGreaterThan(20);
  });

  it("declares the file timestamps its save adapter reads, and no tracking of its own", () => {
    const manifest = readPlist(manifestPath);
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp",
        NSPrivacyAccessedAPITypeReasons: ["C617.1"], // files inside the app's own container
      },
    ]);
    // A tracking domain listed here would be blocked whenever the player declines the prompt,
    // taking the non-personalised ads with it; the ad SDK's own manifest declares its tracking.
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual([]);
  });

  it("copies the privacy manifest into the app bundle", () => {
    const objects = pbxObjects(text("ios/App/App.xcodeproj/project.pbxproj"));
    const find = (test: (body: string) => boolean) =>
      [...objects].filter(([, body]) => test(body)).map(([id]) => id);

    const fileRefs = find(
      (body) =>
        field(body, "isa") === "PBXFileReference" &&
        field(body, "path") === "PrivacyInfo.xcprivacy",
    );
    expect(fileRefs).toHaveLength(1);
    const buildFiles = find(
      (body) => field(body, "isa") === "PBXBuildFile" && field(body, "fileRef") === fileRefs[0],
    );
    expect(buildFiles).toHaveLength(1);

    // In the App group, whose folder holds the file.
    const [appGroup] = find(
      (body) => field(body, "isa") === "PBXGroup" && field(body, "path") === "App",
    );
    expect(listField(objects.get(appGroup!)!, "children")).toContain(fileRefs[0]);
    expect(existsSync(join(root, manifestPath))).toBe(true);

    // In the Resources phase of the App target.
    const [target] = find(
      (body) => field(body, "isa") === "PBXNativeTarget" && field(body, "name") === "App",
    );
    const resources = listField(objects.get(target!)!, "buildPhases").filter(
      (id) => field(objects.get(id) ?? "", "isa") === "PBXResourcesBuildPhase",
    );
    expect(resources).toHaveLength(1);
    expect(listField(objects.get(resources[0]!)!, "files")).toContain(buildFiles[0]);
  });
});

describe("the Android app", () => {
  const res = "android/app/src/main/res/xml/";
  const manifest = parseXml("android/app/src/main/AndroidManifest.xml");
  const application = manifest.querySelector("application")!;
  type Rule = { domain: string | null; path: string | null };
  const byPath = (a: Rule, b: Rule) => (a.path ?? "").localeCompare(b.path ?? "");
  const saveFiles = [mainFileName, backupFileName]
    .map((path) => ({ domain: "file", path }))
    .sort(byPath);

  /** The rules of one section: what it includes and what it excludes. */
  function rules(section: Element) {
    const of = (tag: string) =>
      [...section.children]
        .filter((child) => child.tagName === tag)
        .map(
          (child): Rule => ({
            domain: child.getAttribute("domain"),
            path: child.getAttribute("path"),
          }),
        )
        .sort(byPath);
    expect([...section.children].every((c) => ["include", "exclude"].includes(c.tagName))).toBe(
      true,
    );
    return { include: of("include"), exclude: of("exclude") };
  }

  it.each([
    ["android:dataExtractionRules", "data_extraction_rules", ["cloud-backup", "device-transfer"]],
    ["android:fullBackupContent", "backup_rules", null],
  ])("%s backs up the two save files and nothing else", (attribute, name, sections) => {
    expect(application.getAttribute(attribute)).toBe(`@xml/${name}`);
    const document = parseXml(`${res}${name}.xml`);
    const top = document.documentElement;
    const parts = sections
      ? sections.map((tag) => {
          const found = [...top.children].filter((child) => child.tagName === tag);
          expect(found, tag).toHaveLength(1);
          return found[0]!;
        })
      : [top];
    for (const part of parts) {
      expect(rules(part), part.tagName).toEqual({ include: saveFiles, exclude: [] });
    }
  });

  it("is a game, so that large screens keep it in portrait", () => {
    // From API 36 a large screen ignores the orientation lock of any app that is not a game.
    expect(application.getAttribute("android:appCategory")).toBe("game");
    const activity = manifest.querySelector("activity")!;
    expect(activity.getAttribute("android:screenOrientation")).toBe("sensorPortrait");
  });

  it("pins the Mobile Ads SDK inside the AdMob plugin's own range", () => {
    const pinned = /\bplayServicesAdsVersion = '([^']+)'/.exec(text("android/variables.gradle"));
    const plugin = text("node_modules/@capacitor-community/admob/android/build.gradle");
    const range = /playServicesAdsVersion\b.*: '([^']+)'/.exec(plugin);
    expect(pinned?.[1]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(range?.[1]).toMatch(/^\d+\.\d+\.\+$/);
    expect(pinned![1]!.startsWith(range![1]!.slice(0, -1))).toBe(true);
  });

  it("paints its window, bars and splash in the game's navy", () => {
    const colors = parseXml("android/app/src/main/res/values/colors.xml");
    const color = (ref: string | undefined) => {
      const name = /^@color\/(\w+)$/.exec(ref ?? "")?.[1];
      return colors.querySelector(`color[name="${name}"]`)?.textContent?.toLowerCase();
    };
    const styles = parseXml("android/app/src/main/res/values/styles.xml");
    const items = (style: string) =>
      Object.fromEntries(
        [...styles.querySelectorAll(`style[name="${style}"] > item`)].map((item) => [
          item.getAttribute("name"),
          item.textContent?.trim(),
        ]),
      );
    // The theme Capacitor's BridgeActivity sets once the app runs, and the launch theme the
    // manifest gives the activity (the splash).
    expect(manifest.querySelector("activity")!.getAttribute("android:theme")).toBe(
      "@style/AppTheme.NoActionBarLaunch",
    );
    const running = items("AppTheme.NoActionBar");
    const launch = items("AppTheme.NoActionBarLaunch");
    for (const [style, name] of [
      [running, "android:windowBackground"],
      [running, "android:statusBarColor"],
      [running, "android:navigationBarColor"],
      [launch, "windowSplashScreenBackground"],
      [launch, "android:windowBackground"],
    ] as const) {
      expect(color(style[name]), name).toBe("#1c2841");
    }
    // The splash image before Android 12, every density of it: navy at its corner as well.
    expect(launch["android:background"]).toBe("@drawable/splash");
    const res = join(root, "android/app/src/main/res");
    const splashes = readdirSync(res)
      .filter(
        (folder) => folder.startsWith("drawable") && existsSync(join(res, folder, "splash.png")),
      )
      .map((folder) => join(res, folder, "splash.png"));
    expect(splashes.length).toBeGreaterThan(1);
    for (const splash of splashes) expect(firstPixel(splash), splash).toBe("#1c2841");
  });

  it("allows the backup and offers no file provider", () => {
    expect(application.getAttribute("android:allowBackup")).toBe("true");
    expect(manifest.querySelectorAll("provider")).toHaveLength(0);
    expect(existsSync(join(root, `${res}file_paths.xml`))).toBe(false);
  });
});
