import type { ManifestEntry, ManifestTransform } from "workbox-build";

export function precacheIntegrity(
  directory: string,
  extraEntries?: readonly (ManifestEntry | string)[],
): ManifestTransform;
export function scriptLoads(source: string): string[];
export function removeOwnOutdatedCaches(
  caches: Pick<CacheStorage, "keys" | "delete">,
  scope: string,
): Promise<void>;
export function ownCacheCleanup(): string;
