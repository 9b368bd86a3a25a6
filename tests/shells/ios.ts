// The iOS shell: a WebKitGTK window (ios_shell.py) in an Xvfb screen of 390 × 844, driven through
// WebKitWebDriver as the engine journeys drive WebKit. It serves the app at capacitor://localhost/
// and forwards the page's bridge messages to the native side here over a Unix socket, which
// sends its answers back as scripts to run in the page.
import { writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { launchWebKit } from "../engines/drivers";
import { installIntervalClock } from "./interval_clock";
import { AdWorld } from "./native/admob";
import { documentStartScripts, serverUrl } from "./native/page_scripts";
import {
  type AppRun,
  installFolders,
  type LaunchOptions,
  nativeSide,
  type Phone,
  type Shell,
} from "./phone";

const shellScript = new URL("./ios_shell.py", import.meta.url).pathname;

export interface WebKitTools {
  readonly driver: string;
  readonly xvfb: string;
  readonly python: string;
}

export function iosShell(tools: WebKitTools, web: string): Shell {
  const removals: (() => void)[] = [];
  return {
    system: "ios",
    newPhone(): Phone {
      const { appData, folder, remove } = installFolders("ios");
      removals.push(remove);
      const world = new AdWorld();
      return {
        system: "ios",
        folder,
        appData,
        world,
        launch: (options) => launch(tools, web, appData, { folder, world }, options),
      };
    },
    async close() {
      for (const remove of removals) remove();
    },
  };
}

async function launch(
  tools: WebKitTools,
  web: string,
  appData: string,
  phone: Pick<Phone, "folder" | "world">,
  options: LaunchOptions = {},
): Promise<AppRun> {
  let link: Socket | undefined;
  const toPage = (script: string) =>
    link?.write(`${JSON.stringify({ type: "evaluate", script })}\n`);
  const { native, admob, files, orientation, app } = nativeSide(
    "ios",
    phone,
    { reply: () => native.unexpected.push("a reply proxy message on iOS"), evaluate: toPage },
    () => {}, // exitApp is not implemented on iOS
  );
  let starts = 0;
  const socketPath = join(appData, "..", "native.sock");
  const server: Server = createServer((socket) => {
    link = socket;
    let pending = "";
    socket.setEncoding("utf8").on("data", (chunk: string) => {
      const lines = (pending + chunk).split("\n");
      pending = lines.pop()!;
      for (const line of lines) {
        const message = JSON.parse(line) as { type: string; data?: unknown };
        if (message.type === "page-started") {
          starts += 1;
          native.pageStarted();
        } else if (message.type === "message") native.receive(message.data);
      }
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const scriptsFile = join(appData, "..", "scripts.json");
  const clock = options.intervalClock ? [`(${installIntervalClock.toString()})();`] : [];
  writeFileSync(scriptsFile, JSON.stringify([...documentStartScripts("ios").scripts, ...clock]));

  const engine = await launchWebKit({
    driver: tools.driver,
    browser: tools.python,
    args: [shellScript],
    xvfb: tools.xvfb,
    baseUrl: serverUrl.ios,
    env: {
      VELMORA_SHELL_WEB: web,
      VELMORA_SHELL_SCRIPTS: scriptsFile,
      VELMORA_SHELL_SOCKET: socketPath,
    },
    console: true,
  });
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      native.end();
      await engine.close();
      link?.destroy();
      await new Promise((resolve) => server.close(resolve));
    })();
    return stopping;
  };
  native.onEnd(() => void stop());
  await engine.first.goto("/");
  return {
    tab: engine.first,
    native,
    admob,
    files,
    orientation,
    app,
    pageStarts: () => starts,
    ended: new Promise<void>(() => {}), // an iOS app never ends itself
    back: () => Promise.reject(new Error("an iPhone has no back button")),
    kill: stop,
  };
}
