import { afterAll, inject } from "vitest";
import { launchWebKit, profileFolder } from "./drivers";
import { profileBrowser, safariFeatures } from "./engines";
import { journeys } from "./journeys";

const { webkit, webkitProfile } = inject("engines");
const profile = profileFolder();
afterAll(() => profile.remove());

journeys({
  name: "WebKitGTK, a normal window with a lasting profile",
  available: webkit !== undefined && webkitProfile !== undefined,
  launch: (baseUrl) =>
    launchWebKit({
      ...webkit!,
      browser: webkitProfile!.python,
      args: [profileBrowser, "--automation", safariFeatures],
      env: { VELMORA_WEBKIT_PROFILE: profile.path },
      baseUrl,
      console: true,
    }),
  store: "fileSystem", // written through createWritable: workers' sync access handles refuse
  saveLine:
    /^Save files: the file worker failed \(NotSupportedError: .*\); createWritable writes from now on\.$/,
});
