// Builds the game, serves the production build on a free loopback port for every engine, and
// says once which engines are missing: a developer's machine skips them, CI fails.

import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { freePort } from "../../scripts/free_port.mjs";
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
  const missing = (Object.keys(names) as EngineName[]).filter((name) => !engines[name]);
  const lines = missing.map(
    (name) => `Engine journeys: ${names[name]} skipped, not found: ${installHints[name]}.`,
  );
  for (const line of lines) console.warn(line);
  if (process.env.CI && lines.length > 0) throw new Error(lines.join("\n"));

  await build({ logLevel: "warn" });
  const port = freePort();
  const server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  project.provide("engines", engines);
  return async () => {
    await server.close();
  };
}
