// Save files on a desktop or in tests, with Node's file system: real files in the user's
// documents directory, or in a folder the caller gives (tests, tools). Node only; never import it
// from the app.
import { execFile } from "node:child_process";
import { mkdir, open, readFile, rename } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { tempName } from "../../utilities/save_open";
import type { SaveFiles } from "../../utilities/save_store";

/** The save files in `where`: the user's documents directory unless a folder is given. */
export function nodeSaveFiles(where: string | Promise<string> = documentsDirectory()): SaveFiles {
  const found = Promise.resolve(where);
  let folderMade: Promise<unknown> | undefined;

  return {
    async read(name) {
      const folder = await found;
      try {
        return new Uint8Array(await readFile(join(folder, name)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },

    async replace(name, bytes, durable) {
      const folder = await found;
      folderMade ??= mkdir(folder, { recursive: true });
      await folderMade;
      const temp = join(folder, tempName(name));
      const file = await open(temp, "w");
      try {
        await file.writeFile(bytes);
        if (durable) await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, join(folder, name));
      if (durable) await syncFolder(folder);
    },

    async move(name, to) {
      const folder = await found;
      await rename(join(folder, name), join(folder, to));
      await syncFolder(folder);
    },
  };
}

/** Makes the rename itself survive a power loss. Windows cannot open a folder to sync it. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The user's documents folder: XDG's DOCUMENTS on Linux, ~/Documents elsewhere. */
export async function documentsDirectory(): Promise<string> {
  const fallback = join(homedir(), "Documents");
  if (process.platform !== "linux") return fallback;
  const printed = await new Promise<string>((resolve) =>
    execFile("xdg-user-dir", ["DOCUMENTS"], (error, stdout) => resolve(error ? "" : stdout)),
  );
  return printed.split("\n")[0]?.trim() || fallback;
}
