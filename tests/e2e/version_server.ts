// A static host that a test drives: it serves one build folder at a time with the game's headers,
// at the domain's root or in a folder of it (as a project site is served), is switched to another
// build folder as a deploy would, fails or alters chosen paths, and goes offline.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { answerHeaders } from "../../scripts/host_headers.mjs";

export type Failure = "503" | "dropped connection";

/** One request as the host saw it: the path, `Sec-Fetch-Dest` (who asked for it), the answer. */
export interface Served {
  path: string;
  dest: string;
  failed?: Failure;
  status?: number;
}

const html = "text/html; charset=utf-8";
// The types an ordinary server knows (nginx's mime.types, say): any other file goes out as
// application/octet-stream, which a browser downloads.
const types: Record<string, string> = {
  ".html": html,
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain",
};

// A same-origin page without the game, for writing a save before the game first opens.
const seedPage = "<!doctype html><title>seed</title>";

export class VersionServer {
  url = ""; // the host's origin, once it listens
  readonly base: string; // the folder the build is served in, "/" or "/velmora/"
  readonly served: Served[] = [];
  offline = false; // every connection is dropped, as a phone without a network sees it
  private folder: string;
  private readonly failures = new Map<string, Failure>();
  private readonly changes = new Map<string, (bytes: Buffer) => Buffer>();
  private readonly afterServing: { path: string; dest: string; then: () => void }[] = [];
  private readonly server = createServer((request, response) => {
    this.answer(request, response).catch(() => response.destroy());
  });

  private constructor(folder: string, base: string) {
    this.folder = folder;
    this.base = base;
  }

  /** Serves `folder` at `base`, a path that begins and ends with "/". */
  static async start(folder: string, base = "/"): Promise<VersionServer> {
    const host = new VersionServer(folder, base);
    await new Promise<void>((resolve) => host.server.listen(0, "127.0.0.1", resolve));
    host.url = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
    return host;
  }

  /** Serves `folder` from the next request on, as a host that replaces the folder in one step. */
  deploy(folder: string): void {
    this.folder = folder;
  }

  fail(path: string, how: Failure): void {
    this.failures.set(path, how);
  }

  /** Serves `path` with its bytes changed, as a host that rewrites what it serves. */
  alter(path: string, change: (bytes: Buffer) => Buffer): void {
    this.changes.set(path, change);
  }

  heal(): void {
    this.failures.clear();
  }

  /** The game's own address: the folder it is served in. */
  get gameUrl(): string {
    return `${this.url}${this.base}`;
  }

  /** Runs `then` once, right after `path` has been served to a requester of that `dest`. */
  onceServed(path: string, dest: string, then: () => void): void {
    this.afterServing.push({ path, dest, then });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? "/", this.url).pathname;
    const dest = String(request.headers["sec-fetch-dest"] ?? "");
    const failure = this.failures.get(path);
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    const seen: Served = failure ? { path, dest, failed: failure } : { path, dest };
    this.served.push(seen);
    if (failure === "dropped connection") {
      request.socket.destroy();
      return;
    }
    // The path inside the build folder, where the game's headers are given for.
    const inner = path.startsWith(this.base) ? `/${path.slice(this.base.length)}` : null;
    // The game's headers for this path, as our hosts send them for an answer of that status.
    const head = (status: number, headers: Record<string, string | number>) => {
      seen.status = status;
      return response.writeHead(status, { ...answerHeaders(inner ?? path, status), ...headers });
    };
    if (failure === "503") {
      head(503, { "Content-Type": "text/plain" }).end("Service Unavailable");
      return;
    }
    if (path === "/seed.html") {
      head(200, { "Content-Type": html }).end(seedPage);
      return;
    }
    // A folder's address without its slash is sent on to the folder, as static hosts do.
    if (`${path}/` === this.base) {
      head(301, { Location: this.base }).end();
      return;
    }
    const file = inner && normalize(join(this.folder, inner === "/" ? "index.html" : inner));
    const read = file?.startsWith(this.folder) ? await readFile(file).catch(() => null) : null;
    const change = this.changes.get(path);
    const body = read && change ? change(read) : read;
    if (!file || !body) {
      head(404, { "Content-Type": "text/plain" }).end("Not Found");
      return;
    }
    head(200, {
      "Content-Type": types[extname(file)] ?? "application/octet-stream",
      "Content-Length": body.length,
    });
    response.end(body);
    const due = this.afterServing.findIndex((hook) => hook.path === path && hook.dest === dest);
    if (due >= 0) this.afterServing.splice(due, 1)[0]?.then();
  }
}
