// Builds the game into a folder of this run's own (mkdtemp), serves it on a loopback port of the
// system's choosing for every engine, and says once which engines are missing: a developer's
// machine skips them, CI fails.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { buildGame } from "../../scripts/build_game.mjs";
import { type EngineName, type Found, findEngines, installHints } from "./engines";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    engines: Found;
  }
}

const names: Record<EngineName, string> = {
  firefox: "Firefox",
  webkit: "WebKit",
  webkitProfile: "WebKit with a lasting profile",
};

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const engines = findEngines();
  // The lasting profile is a WebKit window: without WebKit, WebKit's own line says it all.
  const missing = (Object.keys(names) as EngineName[]).filter(
    (name) => !engines[name] && !(name === "webkitProfile" && !engines.webkit),
  );
  const lines = missing.map(
    (name) => `Engine journeys: ${names[name]} skipped, not found: ${installHints[name]}.`,
  );
  for (const line of lines) console.warn(line);
  if (process.env.CI && lines.length > 0) throw new Error(lines.join("\n"));

  project.provide("engines", engines);
  if (!engines.firefox && !engines.webkit) return async () => {}; // nothing to serve

  const folder = mkdtempSync(join(tmpdir(), "velmora-engines-"));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  let server: Awaited<ReturnType<typeof preview>>;
  try {
    await buildGame(folder);
    server = await preview({
      logLevel: "warn",
      build: { outDir: folder },
      preview: { host: "127.0.0.1", port: 0, strictPort: true },
    });
  } catch (error) {
    remove();
    throw error;
  }
  const { port } = server.httpServer.address() as AddressInfo;
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  return async () => {
    await server.close();
    remove();
  };
}
