// What went wrong when the offline copy could not be installed, found the way the install met it:
// the worker's own list of files, each fetched again with the hash it must have. Loaded only after
// the last try has failed.
import { precacheEntries } from "./precache_list.mjs";

const fresh: RequestInit = { cache: "no-store" }; // past the HTTP cache, as the install fetches

/** Why `answer` (null: no answer at all) is no good file at `address`. */
function unanswered(address: string, answer: Response | null): string {
  if (!answer) return `${address} could not be fetched`;
  return `${address} answered ${answer.status} ${answer.statusText}`.trim();
}

/** One line per file of the worker at `workerUrl` (an absolute address) that fails the install. */
export async function installFaults(
  workerUrl: string,
  fetcher: typeof fetch = fetch,
): Promise<string[]> {
  const worker = await fetcher(workerUrl, fresh).catch(() => null);
  if (!worker?.ok) return [unanswered(workerUrl, worker)];
  const entries = precacheEntries(await worker.text());
  const faults = await Promise.all(
    entries.map(async ({ url, integrity }) => {
      const address = new URL(url, workerUrl).href;
      try {
        const answer = await fetcher(address, { ...fresh, integrity });
        if (!answer.ok) return unanswered(address, answer);
        await answer.arrayBuffer(); // the hash is checked as the body arrives
        return null;
      } catch {
        // Refused for its hash, or not fetched at all: asked again without the hash to tell which.
        const plain = await fetcher(address, fresh).catch(() => null);
        if (!plain?.ok) return unanswered(address, plain);
        return `${address} is not the file this version was built with: its bytes differ`;
      }
    }),
  );
  return faults.filter((fault): fault is string => fault !== null);
}
