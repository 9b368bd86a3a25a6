import { beforeEach, describe, expect, it, vi } from "vitest";

// Each adapter is replaced by a marker, so the test sees which one the switch picked.
const mocks = vi.hoisted(() => {
  const files = (where: string) => ({
    where,
    read: async () => undefined,
    replace: async () => {},
  });
  return {
    webFiles: files("opfs"),
    nativeFiles: files("capacitor"),
    filesystemPlugin: { plugin: "Filesystem" },
    admob: { ads: { network: "admob" }, consent: { settle: vi.fn(), showPrivacyOptions: vi.fn() } },
    browserSaveFiles: vi.fn(),
    openFileSystemStore: vi.fn(),
    capacitorSaveFiles: vi.fn(),
    loadAdMob: vi.fn(),
    lock: vi.fn(),
    unlock: vi.fn(),
    register: vi.fn(),
    persist: vi.fn(),
  };
});

vi.mock("../../src/platform/files/browser_files", () => ({
  browserSaveFiles: mocks.browserSaveFiles,
  singlePathStore: (label: string) => ({ label }),
}));
vi.mock("../../src/platform/files/opfs", () => ({
  openFileSystemStore: mocks.openFileSystemStore,
}));
vi.mock("../../src/platform/files/capacitor", () => ({
  capacitorSaveFiles: mocks.capacitorSaveFiles,
}));
vi.mock("@capacitor/filesystem", () => ({ Filesystem: mocks.filesystemPlugin }));
vi.mock("../../src/platform/ads/admob", () => ({ loadAdMob: mocks.loadAdMob }));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: { lock: mocks.lock, unlock: mocks.unlock },
}));

const { startPlatform } = await import("../../src/platform/platform");

const serviceWorker = { register: mocks.register };

function probe(platform: "web" | "android" | "ios") {
  return { isNativePlatform: () => platform !== "web", getPlatform: () => platform };
}

beforeEach(() => {
  vi.clearAllMocks();
  mocks.browserSaveFiles.mockReturnValue(mocks.webFiles);
  mocks.openFileSystemStore.mockReturnValue(Promise.resolve({ label: "fs" }));
  mocks.capacitorSaveFiles.mockReturnValue(mocks.nativeFiles);
  mocks.loadAdMob.mockResolvedValue(mocks.admob);
  mocks.lock.mockResolvedValue(undefined);
  mocks.unlock.mockResolvedValue(undefined);
  vi.stubGlobal("navigator", { serviceWorker, storage: { persist: mocks.persist } });
  mocks.persist.mockResolvedValue(true);
  // An installed worker: nothing for the install retries to do.
  mocks.register.mockResolvedValue({
    installing: null,
    waiting: null,
    active: {},
    addEventListener() {},
  });
});

describe("the platform switch", () => {
  it.each([
    { platform: "web", files: mocks.webFiles, admob: false, portraitLock: false, worker: true },
    {
      platform: "android",
      files: mocks.nativeFiles,
      admob: true,
      portraitLock: false,
      worker: false,
    },
    { platform: "ios", files: mocks.nativeFiles, admob: true, portraitLock: true, worker: false },
  ] as const)(
    "$platform: picks its adapters",
    async ({ platform, files, admob, portraitLock, worker }) => {
      const started = await startPlatform(probe(platform));
      started.afterFirstScreen();
      await vi.dynamicImportSettled(); // the orientation plugin loads on demand

      expect(started.files).toBe(files);
      expect([started.native, started.os]).toEqual([platform !== "web", platform]);
      if (platform === "web") expect(mocks.capacitorSaveFiles).not.toHaveBeenCalled();
      else expect(mocks.capacitorSaveFiles).toHaveBeenCalledWith(mocks.filesystemPlugin);
      // The browser keeps the demo ads, the ad service's default, and never loads AdMob. A shell
      // hands over AdMob for its own system with its consent step, not yet started: the ad
      // service starts it, and start-up never waits for it.
      expect(mocks.loadAdMob.mock.calls).toEqual(admob ? [[platform]] : []);
      expect(started.ads).toBe(admob ? mocks.admob.ads : undefined);
      expect(started.consent).toBe(admob ? mocks.admob.consent : undefined);
      expect(mocks.admob.consent.settle).not.toHaveBeenCalled();
      // Android's manifest holds portrait both ways up; iOS gets back its Info.plist's two through
      // the plugin's unlock, since any of its locks would allow one orientation only.
      expect(mocks.unlock).toHaveBeenCalledTimes(portraitLock ? 1 : 0);
      expect(mocks.lock).not.toHaveBeenCalled();
      // The shells serve the game from the app itself: no service worker, no storage request.
      expect(mocks.register).toHaveBeenCalledTimes(worker ? 1 : 0);
      expect(mocks.persist).toHaveBeenCalledTimes(worker ? 1 : 0);
    },
  );

  it("registers the worker beside the page, with the page's folder as its scope", async () => {
    (await startPlatform(probe("web"))).afterFirstScreen();
    await vi.waitFor(() => expect(mocks.register).toHaveBeenCalledTimes(1));
    // Relative: the game runs from any folder of a host.
    expect(mocks.register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  });

  it("starts the shell's game on the demo ads when the ad plugin cannot load", async () => {
    mocks.loadAdMob.mockRejectedValue(new Error("plugin missing"));
    const started = await startPlatform(probe("android"));
    expect(started.files).toBe(mocks.nativeFiles);
    expect(started.ads).toBeUndefined();
    expect(started.consent).toBeUndefined();
  });

  it.each([
    { case: "has IndexedDB", indexedDB: {}, database: { label: "IndexedDB" } },
    { case: "has no IndexedDB", indexedDB: undefined, database: undefined },
  ])("a browser that $case offers it beside its file system", async ({ indexedDB, database }) => {
    vi.stubGlobal("indexedDB", indexedDB);
    await startPlatform(probe("web"));
    // The database's adapter is made only once the choice of store looks at it.
    const [fileSystem, offered] = mocks.browserSaveFiles.mock.calls[0]!;
    expect(fileSystem).toBe(mocks.openFileSystemStore.mock.results[0]!.value);
    expect(offered?.()).toEqual(database);
  });

  it.each([
    { case: "refused", storage: { persist: () => Promise.reject(new Error("denied")) } },
    { case: "missing", storage: {} },
    { case: "no storage at all", storage: undefined },
  ])("goes on when the storage request is $case", async ({ storage }) => {
    vi.stubGlobal("navigator", { serviceWorker, storage });
    const started = await startPlatform(probe("web"));
    expect(() => started.afterFirstScreen()).not.toThrow();
    await vi.waitFor(() => expect(mocks.register).toHaveBeenCalledTimes(1));
  });
});
