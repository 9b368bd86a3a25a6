// A static host that a test drives: it serves one build folder at a time with the game's headers,
// is switched to another folder as a deploy would, fails chosen paths, and goes offline.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { freePort } from "../../scripts/free_port.mjs";
import { answerHeaders } from "../../scripts/host_headers.mjs";

export type Failure = "503" | "dropped connection";

/** One request as the host saw it: the path, and `Sec-Fetch-Dest` (who asked for it). */
export interface Served {
  path: string;
  dest: string;
  failed?: Failure;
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
  readonly url: string;
  readonly served: Served[] = [];
  offline = false; // every connection is dropped, as a phone without a network sees it
  private folder: string;
  private readonly failures = new Map<string, Failure>();
  private readonly afterServing: { path: string; dest: string; then: () => void }[] = [];
  private readonly server = createServer((request, response) => {
    this.answer(request, response).catch(() => response.destroy());
  });

  private constructor(folder: string, port: number) {
    this.folder = folder;
    this.url = `http://127.0.0.1:${port}`;
  }

  static async start(folder: string): Promise<VersionServer> {
    const host = new VersionServer(folder, freePort());
    const port = Number(new URL(host.url).port);
    await new Promise<void>((resolve) => host.server.listen(port, "127.0.0.1", resolve));
    return host;
  }

  /** Serves `folder` from the next request on, as a host that replaces the folder in one step. */
  deploy(folder: string): void {
    this.folder = folder;
  }

  fail(path: string, how: Failure): void {
    this.failures.set(path, how);
  }

  heal(): void {
    this.failures.clear();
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
    this.served.push(failure ? { path, dest, failed: failure } : { path, dest });
    if (failure === "dropped connection") {
      request.socket.destroy();
      return;
    }
    // The game's headers for this path, as our hosts send them for an answer of that status.
    const head = (status: number, headers: Record<string, string | number>) =>
      response.writeHead(status, { ...answerHeaders(path, status), ...headers });
    if (failure === "503") {
      head(503, { "Content-Type": "text/plain" }).end("Service Unavailable");
      return;
    }
    if (path === "/seed.html") {
      head(200, { "Content-Type": html }).end(seedPage);
      return;
    }
    const file = normalize(join(this.folder, path === "/" ? "index.html" : path));
    const body = file.startsWith(this.folder) ? await readFile(file).catch(() => null) : null;
    if (!body) {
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
