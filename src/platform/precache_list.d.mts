export interface PrecacheEntry {
  url: string; // relative to the worker's address
  revision: string | null;
  integrity: string;
}
export function precacheEntries(source: string): PrecacheEntry[];
