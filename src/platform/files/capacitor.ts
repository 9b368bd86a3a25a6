// Save files in the native shells: Capacitor's app-private data folder (Directory.Data). The
// plugin offers no way to force a write to the device, and its rename deletes the target before
// moving the temporary copy, so a crash there leaves the copy alone; the store's open looks for it.
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import { tempName } from "../../utilities/save_open";
import type { SaveFiles } from "../../utilities/save_store";

const directory = Directory.Data;
const encoding = Encoding.UTF8;
const utf8 = new TextDecoder();
const toBytes = new TextEncoder();

/** `filesystem` is the plugin object (`Filesystem` from @capacitor/filesystem in the app). */
export function capacitorSaveFiles(filesystem: FilesystemPlugin): SaveFiles {
  return {
    async read(name) {
      // The plugin's errors carry no portable "not found" code; stat tells whether the file is there.
      try {
        await filesystem.stat({ path: name, directory });
      } catch {
        return undefined;
      }
      const { data } = await filesystem.readFile({ path: name, directory, encoding });
      if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
      return toBytes.encode(data);
    },

    async replace(name, bytes) {
      const temp = tempName(name);
      const data = utf8.decode(bytes);
      await filesystem.writeFile({ path: temp, data, directory, encoding, recursive: true });
      await filesystem.rename({ from: temp, to: name, directory, toDirectory: directory });
    },

    async move(name, to) {
      await filesystem.rename({ from: name, to, directory, toDirectory: directory });
    },
  };
}
