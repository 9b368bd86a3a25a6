// The Filesystem plugin on a real folder: Directory.Data is the app's files folder on Android
// (IONFILEFolderType: DATA is INTERNAL_FILES, getFilesDir()) and its Documents folder on iOS
// (IONFileStructures+Converters.swift: data is .document). The calls the game makes, with each
// system's answers and errors, read from @capacitor/filesystem (FilesystemPlugin.kt,
// FilesystemErrors.kt, FilesystemMethodResults.kt; FilesystemPlugin.swift, FilesystemError.swift,
// FilesystemOperationExecutor.swift) and the Ionic libraries they call, which Gradle and Swift
// Package Manager fetch (ionic-team/ion-android-filesystem IONFILELocalFilesHelper.kt and
// IONFILECommon.kt; ionic-team/ion-ios-filesystem IONFILEManager.swift, the version with the
// offset reads that FilesystemOperationExecutor.swift calls).
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { type NativeApp, NativePlugin, type PluginCall } from "./bridge";

/** Where a crash stops the app in the middle of a save, and what it leaves there. */
export type CrashPoint =
  | { readonly during: "write"; readonly path: string } // half of the bytes are on the device
  | { readonly during: "rename"; readonly to: string }; // the target deleted, the copy not moved

/** What the app was writing when it died. */
export interface Crash {
  readonly point: CrashPoint;
  readonly writing: string; // the bytes of the save in flight
}

export class FilesystemPlugin extends NativePlugin {
  readonly id = "Filesystem";
  private crashAt: { point: CrashPoint; crashed: (crash: Crash) => void } | undefined;
  private lastWrite = new Map<string, string>(); // temporary copy → its bytes

  constructor(
    app: NativeApp,
    private readonly folder: string, // what Directory.Data resolves to
  ) {
    super(app);
  }

  /** The app dies at `point`, the next time it gets there. */
  crashWhen(point: CrashPoint): Promise<Crash> {
    return new Promise((crashed) => {
      this.crashAt = { point, crashed };
    });
  }

  private crash(writing: string): void {
    const crash = { point: this.crashAt!.point, writing };
    const { crashed } = this.crashAt!;
    this.crashAt = undefined;
    this.app.end();
    crashed(crash);
  }

  private path(call: PluginCall, key = "path"): string | undefined {
    const directory =
      key === "to"
        ? (call.string("toDirectory") ?? call.string("directory"))
        : call.string("directory");
    const path = call.string(key);
    // The game always names Directory.Data; another folder is nothing the game asks for.
    if (directory !== "DATA" || path === undefined) {
      this.app.unexpected.push(`Filesystem.${call.methodName} outside Directory.Data`);
      return undefined;
    }
    return join(this.folder, path);
  }

  private get android(): boolean {
    return this.app.system === "android";
  }

  /** A missing file: both libraries check before they stat, read or move, and both plugins say
   * "does not exist" with code 0008, Android with the full path (DoesNotExist,
   * FilesystemErrors.kt:30), iOS with the file URL and a space on both sides of its closing
   * quote (IONFILEFileManagerError.fileNotFound, FilesystemError.swift:50). */
  private notFound(call: PluginCall, full: string): void {
    const path = this.android ? `'${full}' ` : `'${this.uri(full)}'  `;
    call.reject(
      `'${call.methodName}' failed because file at ${path}does not exist.`,
      "OS-PLUG-FILE-0008",
    );
  }

  private uri(full: string): string {
    // Android: Uri.fromFile(file).toString(); iOS: url.absoluteString. Both file:///…
    return pathToFileURL(full).href;
  }

  protected readonly methods = {
    stat: (call: PluginCall) => {
      const full = this.path(call);
      if (!full) return;
      if (!existsSync(full)) return this.notFound(call, full);
      const stats = statSync(full);
      call.resolve({
        name: basename(full),
        type: stats.isDirectory() ? "directory" : "file",
        size: stats.size,
        // Android: the older of creation and last access (IONFILECommon.getMetadata); iOS: the
        // creation date. Both in milliseconds.
        ctime: Math.round(
          this.android ? Math.min(stats.birthtimeMs, stats.atimeMs) : stats.birthtimeMs,
        ),
        mtime: Math.round(stats.mtimeMs),
        uri: this.uri(full),
      });
    },

    readFile: (call: PluginCall) => {
      const full = this.path(call);
      if (!full) return;
      if (!existsSync(full)) return this.notFound(call, full);
      if (call.string("encoding") !== "utf8") {
        this.app.unexpected.push("Filesystem.readFile without utf8");
        return;
      }
      call.resolve({ data: readFileSync(full, "utf8") });
    },

    writeFile: (call: PluginCall) => {
      const full = this.path(call);
      const data = call.string("data");
      if (!full || data === undefined) return;
      if (call.string("encoding") !== "utf8") {
        this.app.unexpected.push("Filesystem.writeFile without utf8");
        return;
      }
      if (!existsSync(dirname(full))) {
        if (!call.boolean("recursive")) {
          // FilesystemErrors.missingParentDirectories writes an en dash; FilesystemError a hyphen.
          const dash = this.android ? "–" : "-";
          return call.reject(
            `Missing parent directory ${dash} possibly recursive=false was passed or parent directory creation failed.`,
            "OS-PLUG-FILE-0011",
          );
        }
        mkdirSync(dirname(full), { recursive: true });
      }
      // Neither system writes atomically: the file is truncated, then written (FileOutputStream;
      // String.write(to:atomically: false)).
      const point = this.crashAt?.point;
      if (point?.during === "write" && point.path === call.string("path")) {
        const bytes = Buffer.from(data, "utf8");
        const file = openSync(full, "w");
        writeSync(file, bytes, 0, Math.floor(bytes.length / 2));
        closeSync(file);
        return this.crash(data);
      }
      const file = openSync(full, "w");
      writeSync(file, data);
      closeSync(file);
      this.lastWrite.set(full, data);
      call.resolve({ uri: this.uri(full) });
    },

    rename: (call: PluginCall) => {
      const from = this.path(call, "from");
      const to = this.path(call, "to");
      if (!from || !to) return;
      if (from === to) return call.resolve();
      if (!existsSync(from)) return this.notFound(call, from);
      // Both delete the target first, then move the copy: a crash in between leaves the copy
      // alone (IONFILELocalFilesHelper.renameFile: destinationFileObj.delete(), renameTo;
      // IONFILEManager.renameItem: deleteFile(atURL:) in shouldPerformDualPathOperation).
      if (existsSync(to)) rmSync(to);
      const point = this.crashAt?.point;
      if (point?.during === "rename" && point.to === call.string("to")) {
        return this.crash(this.lastWrite.get(from) ?? readFileSync(from, "utf8"));
      }
      renameSync(from, to);
      call.resolve();
    },
  };
}
