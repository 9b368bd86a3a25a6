import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { retryFailedInstalls } from "../../src/platform/pwa";

// Just enough of a worker and its registration to move through the states a browser reports.
class FakeWorker extends EventTarget {
  state = "installing";
  moveTo(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  readonly scope = "https://game.example/";
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  update = vi.fn(async () => {});
  /** A new version starts installing. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
  /** The installing version failed and was dropped. */
  dropInstalling() {
    const worker = this.installing!;
    this.installing = null;
    worker.moveTo("redundant");
  }
}

const url = "https://game.example/sw.js";
const delays = [5_000, 60_000];

function setUp(registered: FakeRegistration | undefined) {
  const fresh = new FakeRegistration();
  const container = {
    getRegistration: vi.fn(async () => registered),
    register: vi.fn(async () => fresh),
  };
  return { container, fresh };
}

function watch(
  registration: FakeRegistration,
  container: ReturnType<typeof setUp>["container"],
  gaveUp = () => {},
) {
  retryFailedInstalls(
    url,
    registration as unknown as ServiceWorkerRegistration,
    container as unknown as ServiceWorkerContainer,
    delays,
    gaveUp,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("trying again after a failed install", () => {
  it("registers anew after the delay when a first install failed and left no registration", async () => {
    const registration = new FakeRegistration();
    registration.found();
    const { container } = setUp(undefined);
    watch(registration, container);

    registration.dropInstalling();
    await vi.advanceTimersByTimeAsync(delays[0]! - 1);
    expect(container.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(container.register).toHaveBeenCalledWith(url, { scope: registration.scope });
  });

  it("asks the installed version's registration for the update again", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { container } = setUp(registration);
    watch(registration, container);

    registration.found();
    registration.dropInstalling();
    await vi.advanceTimersByTimeAsync(delays[0]!);
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(container.register).not.toHaveBeenCalled();
  });

  it("stops after the last delay", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { container } = setUp(registration);
    watch(registration, container);

    for (let attempt = 0; attempt <= delays.length; attempt++) {
      registration.found();
      registration.dropInstalling();
      await vi.advanceTimersByTimeAsync(600_000);
    }
    expect(registration.update).toHaveBeenCalledTimes(delays.length);
  });

  it("says so once after the last try has failed, and not while tries are left", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { container } = setUp(registration);
    const gaveUp = vi.fn();
    watch(registration, container, gaveUp);

    for (let attempt = 0; attempt < delays.length; attempt++) {
      registration.found();
      registration.dropInstalling();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(gaveUp).not.toHaveBeenCalled();
    }
    registration.found();
    registration.dropInstalling(); // the last try
    await vi.advanceTimersByTimeAsync(600_000);
    expect(gaveUp).toHaveBeenCalledTimes(1);
    // A later failure of the same run (an update the browser looks for itself) says nothing more.
    registration.found();
    registration.dropInstalling();
    expect(gaveUp).toHaveBeenCalledTimes(1);
  });

  it("leaves alone a version that installed and was later replaced", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { container } = setUp(registration);
    watch(registration, container);

    const worker = registration.found();
    worker.moveTo("installed");
    worker.moveTo("redundant");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(registration.update).not.toHaveBeenCalled();
    expect(container.register).not.toHaveBeenCalled();
  });

  it("tries again when the install had failed before the game looked", async () => {
    const registration = new FakeRegistration(); // nothing installing, waiting or running
    const { container } = setUp(undefined);
    watch(registration, container);

    await vi.advanceTimersByTimeAsync(delays[0]!);
    expect(container.register).toHaveBeenCalledTimes(1);
  });
});
