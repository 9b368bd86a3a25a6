// What each system's native side puts into the page before any of the page's own scripts: the
// Capacitor global, the server address, Capacitor's own bridge script (native-bridge.js, the copy
// each platform package ships) and one block per registered plugin with the plugin headers that
// @capacitor/core reads to route a call to native code. The plugins and their methods are read
// from the native sources in node_modules, as the native side finds them at run time (Android:
// the @PluginMethod annotations, by reflection; iOS: each plugin's pluginMethods list).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { System } from "./bridge";

const modules = new URL("../../../node_modules/", import.meta.url).pathname;
const source = (path: string) => readFileSync(join(modules, path), "utf8");

/** The web server address of each shell: Android's https://localhost, iOS's capacitor://. */
export const serverUrl: Record<System, string> = {
  android: "https://localhost",
  ios: "capacitor://localhost",
};

/** A plugin header as @capacitor/core reads it from `Capacitor.PluginHeaders`. */
export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: string }[];
}

const androidCore = "@capacitor/android/capacitor/src/main/java/com/getcapacitor/";
// Bridge.registerAllPlugins: the four core plugins first, then capacitor.plugins.json, which
// `npx cap sync` writes from package.json's dependencies.
const androidPlugins = [
  `${androidCore}plugin/CapacitorCookies.java`,
  `${androidCore}plugin/WebView.java`,
  `${androidCore}plugin/CapacitorHttp.java`,
  `${androidCore}plugin/SystemBars.java`,
  "@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/AdMob.java",
  "@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java",
  "@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt",
  "@capacitor/screen-orientation/android/src/main/java/com/capacitorjs/plugins/screenorientation/ScreenOrientationPlugin.java",
];
const iosCore = "@capacitor/ios/Capacitor/Capacitor/Plugins/";
// CapacitorBridge.registerPlugins: the core plugins, then capacitor.config.json's packageClassList.
const iosPlugins = [
  `${iosCore}CapacitorHttp.swift`,
  `${iosCore}Console.swift`,
  `${iosCore}WebView.swift`,
  `${iosCore}CapacitorCookies.swift`,
  `${iosCore}SystemBars.swift`,
  "@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift",
  "@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift",
  "@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemPlugin.swift",
  "@capacitor/screen-orientation/ios/Sources/ScreenOrientationPlugin/ScreenOrientationPlugin.swift",
];

type Method = { name: string; returnType: string };

/** An Android plugin's id and its @PluginMethod methods, Plugin.java's own included (getMethods()
 * returns the inherited public ones too); the id is the annotation's name, else the class's. */
function androidPlugin(path: string): { id: string; methods: Method[] } {
  const code = source(path);
  const annotation = /@CapacitorPlugin\s*(?:\(([\s\S]*?)\)\s*)?(?:public\s+)?class\s+(\w+)/.exec(
    code,
  );
  if (!annotation) throw new Error(`no @CapacitorPlugin in ${path}`);
  const named = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? "");
  const methods = pluginMethods(code);
  const declared = new Set(methods.map((method) => method.name));
  for (const inherited of pluginMethods(source(`${androidCore}Plugin.java`))) {
    if (!declared.has(inherited.name)) methods.push(inherited);
  }
  return { id: named?.[1] ?? annotation[2]!, methods };
}

function pluginMethods(code: string): Method[] {
  const found: Method[] = [];
  const pattern =
    /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)\s*\(/g;
  for (const [, kind, name] of code.matchAll(pattern)) {
    const returnType =
      { RETURN_NONE: "none", RETURN_CALLBACK: "callback" }[kind ?? ""] ?? "promise";
    found.push({ name: name!, returnType });
  }
  return found;
}

/** An iOS plugin's jsName and its pluginMethods list. */
function iosPlugin(path: string): { id: string; methods: Method[] } {
  const code = source(path);
  const id = /\blet jsName = "([^"]+)"/.exec(code)?.[1];
  if (!id) throw new Error(`no jsName in ${path}`);
  const methods = [
    ...code.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturn(\w+)\)/g),
  ].map(([, name, kind]) => ({ name: name!, returnType: kind!.toLowerCase() }));
  return { id, methods };
}

/** JSExport.getPluginJS (Android): one block per plugin, then every header at once. */
function androidPluginScript(): { script: string; headers: PluginHeader[] } {
  const lines = ["// Begin: Capacitor Plugin JS"];
  const headers: PluginHeader[] = [];
  for (const { id, methods } of androidPlugins.map(androidPlugin)) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${id}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${id}', eventName, callback);\n}`,
    );
    for (const method of methods) {
      if (method.name === "addListener" || method.name === "removeListener") continue;
      lines.push(methodScript(id, method));
    }
    lines.push("})(window);\n");
    headers.push({ name: id, methods: methods.map(header) });
  }
  const script = `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
  return { script, headers };
}

/** JSExport.exportJS (iOS): one user script per plugin, each pushing its own header, which
 * always names the five methods every plugin has. */
function iosPluginScripts(): { scripts: string[]; headers: PluginHeader[] } {
  const scripts: string[] = [];
  const headers: PluginHeader[] = [];
  const always: Method[] = [
    { name: "addListener", returnType: "none" },
    { name: "removeListener", returnType: "none" },
    { name: "removeAllListeners", returnType: "promise" },
    { name: "checkPermissions", returnType: "promise" },
    { name: "requestPermissions", returnType: "promise" },
  ];
  for (const { id, methods } of iosPlugins.map(iosPlugin)) {
    const pluginHeader = { name: id, methods: [...always, ...methods].map(header) };
    headers.push(pluginHeader);
    scripts.push(
      [
        `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${id}'] = {});\nt.addListener = function(eventName, callback) {\nreturn w.Capacitor.addListener('${id}', eventName, callback);\n}\nt.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${id}', 'removeAllListeners');\n}`,
        ...methods.map((method) => methodScript(id, method)),
        "})(window);",
        `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(pluginHeader)});\n})(window);`,
      ].join("\n"),
    );
  }
  return { scripts, headers };
}

const header = ({ name, returnType }: Method) =>
  returnType === "none" ? { name } : { name, rtype: returnType };

function methodScript(id: string, { name, returnType }: Method): string {
  const call =
    returnType === "promise"
      ? `return w.Capacitor.nativePromise('${id}', '${name}', _options)`
      : returnType === "callback"
        ? `return w.Capacitor.nativeCallback('${id}', '${name}', _options, _callback)`
        : `return w.Capacitor.nativeCallback('${id}', '${name}', _options)`;
  const parameters = returnType === "callback" ? "_options, _callback" : "_options";
  return `t['${name}'] = function(${parameters}) {\n${call}\n}`;
}

const bridgeScript: Record<System, string> = {
  android: "@capacitor/android/capacitor/src/main/assets/native-bridge.js",
  ios: "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js",
};

/**
 * The document-start scripts of a release build, in the order the native side adds them. Android
 * (JSInjector.getScriptString, one script): the global, the server address, the bridge, the
 * plugins, and the Cordova files, which `npx cap sync` leaves empty without Cordova plugins.
 * iOS (JSExport.exportCapacitorGlobalJS, exportBridgeJS, exportJS): the global with the server
 * address and the cookie and HTTP switches, the bridge, one script per plugin; no Cordova files
 * are injected without Cordova plugins (CapacitorBridge.injectCordovaFiles).
 */
export function documentStartScripts(system: System): {
  scripts: string[];
  headers: PluginHeader[];
} {
  // A release build: isDevMode() / isDevEnvironment false, logging off (loggingBehavior "debug").
  const bridge = source(bridgeScript[system]);
  if (system === "android") {
    const { script, headers } = androidPluginScript();
    const global = "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };";
    const localUrl = `window.WEBVIEW_SERVER_URL = '${serverUrl.android}';`;
    return { scripts: [[global, localUrl, bridge, script, "", "", ""].join("\n\n")], headers };
  }
  const { scripts, headers } = iosPluginScripts();
  const global = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${serverUrl.ios}'; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
  return { scripts: [global, bridge, ...scripts], headers };
}
