import type { ManifestEntry, ManifestTransform } from "workbox-build";

export function precacheIntegrity(
  directory: string,
  extraEntries?: readonly (ManifestEntry | string)[],
): ManifestTransform;
export function scriptLoads(source: string): string[];
