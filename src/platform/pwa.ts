// The browser's side of an installed web app: the service worker that keeps the game playable
// offline, and the request that the browser keep our storage (the save lives there).
import { nativeBridge, type PlatformProbe } from "./app_shell";

type NativeProbe = Pick<PlatformProbe, "isNativePlatform">;

/** The worker beside the page, with the page's folder as its scope: the game runs from any folder. */
export const serviceWorkerFile = "./sw.js";

/**
 * Registers the service worker in a browser; never inside the native shells, which serve the game
 * from the app itself. A new version waits until every page of the game has closed and takes over
 * at the next start: nothing here asks a waiting version to take over, or reloads a running game.
 */
export async function registerServiceWorker(
  bridge: NativeProbe = nativeBridge,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<void> {
  if (bridge.isNativePlatform() || !container) return;
  const registration = await container.register(serviceWorkerFile, { scope: "./" });
  retryFailedInstalls(serviceWorkerFile, registration, container);
}

/** How long to wait before each new try after an install failed during this run. */
export const installRetryDelays = [5_000, 60_000, 600_000];

/**
 * Says in the console why the offline copy could not be installed, once the last try has failed:
 * a host that alters what it serves fails every install, and otherwise nobody would know. Each
 * file at fault is named by its address.
 */
export async function reportFailedInstall(url: string): Promise<void> {
  const worker = new URL(url, location.href).href;
  let faults: string[] = [];
  try {
    const { installFaults } = await import("./install_check");
    faults = await installFaults(worker);
  } catch {
    // No finer word to be had (offline now, say): the worker's address is named instead.
  }
  if (faults.length === 0) faults = [`${worker} failed to install at every try`];
  for (const fault of faults)
    console.error(`Velmora's offline copy could not be installed: ${fault}`);
}

/**
 * Tries again, a few times, when a version fails to install: a deploy caught half-way or a dropped
 * connection makes the install fail and keeps what was installed, but on a first visit nothing
 * was, and without another try the game would not start offline until the next online start.
 * After the last try, `gaveUp` runs once.
 */
export function retryFailedInstalls(
  url: string,
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer = navigator.serviceWorker,
  delays: readonly number[] = installRetryDelays,
  gaveUp: () => void = () => void reportFailedInstall(url),
): void {
  let tries = 0;
  const watched = new WeakSet<ServiceWorkerRegistration | ServiceWorker>();
  const retry = async () => {
    const current = await container.getRegistration(registration.scope);
    // A failed first install leaves no registration behind, and update() needs one.
    const next = current
      ? await current.update().then(() => current)
      : await container.register(url, { scope: registration.scope });
    watch(next);
  };
  const failed = () => {
    const delay = delays[tries++];
    if (delay !== undefined) setTimeout(() => retry().catch(failed), delay);
    else if (tries === delays.length + 1) gaveUp();
  };
  const follow = (worker: ServiceWorker | null) => {
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    let installed = false;
    worker.addEventListener("statechange", () => {
      if (worker.state === "redundant" && !installed) failed();
      else installed = true; // a worker replaced after installing is no failure
    });
  };
  const watch = (target: ServiceWorkerRegistration) => {
    if (watched.has(target)) return;
    watched.add(target);
    target.addEventListener("updatefound", () => follow(target.installing));
    follow(target.installing);
    // Failed before we looked: nothing installing, waiting or running.
    if (!target.installing && !target.waiting && !target.active) failed();
  };
  watch(registration);
}

/** Asks the browser not to evict our storage; a refusal, or a browser without the request, is no error. */
export function keepStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== "function") return;
  storage.persist().catch(() => {});
}
