import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { documentsDirectory, nodeSaveFiles } from "../../src/platform/files/node";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmora-files-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe("save files in a folder", () => {
  it.each([false, true])(
    "replace (durable: %s) creates the folder and leaves no copy",
    async (durable) => {
      const where = join(folder, "a", "b");
      const files = nodeSaveFiles(where);
      await files.replace("velmora_save.bak", new TextEncoder().encode('{"x":1}'), durable);
      await files.replace("velmora_save.bak", new TextEncoder().encode("{}"), durable);
      expect(await readdir(where)).toEqual(["velmora_save.bak"]);
      expect(await readFile(join(where, "velmora_save.bak"), "utf8")).toBe("{}");
    },
  );

  it("reads a file's bytes as they are, and a missing file as none", async () => {
    const bytes = new Uint8Array([0x7b, 0xff, 0x00, 0x7d]);
    await writeFile(join(folder, "velmora_save.json"), bytes);
    const files = nodeSaveFiles(folder);
    expect(await files.read("velmora_save.json")).toEqual(bytes);
    expect(await files.read("velmora_save.bak")).toBeUndefined();
  });

  it("a failed write leaves the old file whole", async () => {
    const files = nodeSaveFiles(folder);
    await files.replace("velmora_save.json", new TextEncoder().encode('{"old":1}'), false);
    await mkdir(join(folder, "velmora_save.json.tmp")); // the copy cannot be created
    await expect(
      files.replace("velmora_save.json", new TextEncoder().encode("{}"), false),
    ).rejects.toThrow();
    expect(await readFile(join(folder, "velmora_save.json"), "utf8")).toBe('{"old":1}');
  });
});

describe("documentsDirectory", () => {
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it.runIf(process.platform === "linux")("takes the first line xdg-user-dir prints", async () => {
    const tool = join(folder, "xdg-user-dir");
    await writeFile(
      tool,
      '#!/bin/sh\n[ "$1" = DOCUMENTS ] && printf "/home/p/Dokumente\\n/other\\n"\n',
    );
    await chmod(tool, 0o755);
    process.env.PATH = folder;
    expect(await documentsDirectory()).toBe("/home/p/Dokumente");
  });

  it("falls back to ~/Documents without xdg-user-dir", async () => {
    process.env.PATH = join(folder, "nothing-here");
    process.env.HOME = folder;
    expect(await documentsDirectory()).toBe(join(folder, "Documents"));
  });

  it("holds the save files when no folder is given", async () => {
    process.env.PATH = join(folder, "nothing-here");
    process.env.HOME = folder;
    const files = nodeSaveFiles();
    await files.replace("velmora_save.json", new TextEncoder().encode("{}"), true);
    expect(await readFile(join(folder, "Documents", "velmora_save.json"), "utf8")).toBe("{}");
    expect(await files.read("velmora_save.json")).toEqual(new TextEncoder().encode("{}"));
  });
});
