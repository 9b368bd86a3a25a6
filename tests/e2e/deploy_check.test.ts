// `npm run check-deploy` against a host that serves the build, as built or altered: each file that
// differs from the build, in its bytes or its headers, is named, and only those; a host that
// cannot be reached is said so once. Then Debian's nginx, set up with the hosting doc's own block.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import {
  accessSync,
  constants,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { connect, createServer as createTcpServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { answerHeaders } from "../../scripts/host_headers.mjs";
import { precacheEntries } from "../../src/platform/precache_list.mjs";
import { builtText, servedBuild } from "./served_build";
import { VersionServer } from "./version_server";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

const entryScript = () => builtText("index.html").match(/src="\.\/(assets\/[^"]+\.js)"/)![1]!;
const commentAdded = (bytes: Buffer) => Buffer.concat([bytes, Buffer.from("<!-- host -->\n")]);
const oneByteChanged = (bytes: Buffer) => {
  const changed = Buffer.from(bytes);
  changed[3] = changed[3] === 0x41 ? 0x42 : 0x41;
  return changed;
};

/** Runs the deploy check against `address`, with the served build as dist/. */
function checkDeploy(address: string, ...more: string[]): Promise<{ code: number; out: string }> {
  const script = join(projectRoot, "scripts", "check_deploy.mjs");
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [script, address, "--dist", servedBuild, ...more],
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    );
  });
}

/** The lines of the check's output that name a file. */
const namedLines = (out: string) => out.split("\n").filter((line) => /^\S+: /.test(line));

interface Case {
  name: string;
  base: string;
  change?: { file: () => string; how: (bytes: Buffer) => Buffer };
  unavailable?: string;
  faults: RegExp[]; // one per file that differs, in any order
}

const cases: Case[] = [
  { name: "the build served as built", base: "/", faults: [] },
  { name: "the build served as built in a folder", base: "/velmora/", faults: [] },
  {
    name: "a comment added to index.html",
    base: "/",
    change: { file: () => "index.html", how: commentAdded },
    faults: [/^index\.html: \S+\/index\.html is not the built file: \d+ bytes built, \d+ served/],
  },
  {
    name: "one byte of the entry script changed, in a folder",
    base: "/velmora/",
    change: { file: entryScript, how: oneByteChanged },
    faults: [
      /^assets\/index-\S+\.js: \S+\/velmora\/assets\/index-\S+ is not the built file: .* at byte 3:/,
    ],
  },
  {
    name: "a 503 for the web manifest",
    base: "/",
    unavailable: "manifest.webmanifest",
    faults: [/^manifest\.webmanifest: \S+ answered 503 Service Unavailable$/],
  },
];

test.describe("the deploy check", () => {
  for (const { name, base, change, unavailable, faults } of cases) {
    test(`${name}: ${faults.length === 0 ? "all as built" : "names the file that differs"}`, async () => {
      const host = await VersionServer.start(servedBuild, base);
      try {
        if (change) host.alter(`${base}${change.file()}`, change.how);
        if (unavailable) host.fail(`${base}${unavailable}`, "503");
        const { code, out } = await checkDeploy(host.gameUrl);
        const named = namedLines(out);
        expect(named, out).toHaveLength(faults.length);
        for (const fault of faults)
          expect(
            named.some((line) => fault.test(line)),
            out,
          ).toBe(true);
        expect(code, out).toBe(faults.length === 0 ? 0 : 1);
        // Every precached file and the worker were asked for, inside the folder only.
        const asked = host.served.map((request) => request.path);
        expect(asked).toContain(`${base}sw.js`);
        expect(asked).toContain(`${base}index.html`);
        expect(asked.every((path) => path.startsWith(base))).toBe(true);
      } finally {
        await host.close();
      }
    });
  }

  test("says how to call it when the address is missing", async () => {
    const script = join(projectRoot, "scripts", "check_deploy.mjs");
    const result = await new Promise<{ code: number; out: string }>((resolve) =>
      execFile(process.execPath, [script], (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
      ),
    );
    expect(result).toEqual({ code: 2, out: expect.stringMatching(/usage: npm run check-deploy/) });
  });
});

/** Listens on port 0 and says the port it got. */
async function listening(server: Server | ReturnType<typeof createServer>): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

const byExtension: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * A host that serves the build with the game's headers at "/", but answers the paths that
 * `reheader` picks with headers of its own: a header given as null is left out.
 */
async function headerHost(reheader: Reheader) {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    readFile(join(servedBuild, path === "/" ? "index.html" : path))
      .then((body) => {
        const headers: Record<string, string> = {
          ...answerHeaders(path, 200),
          "Content-Type": byExtension[extname(path)] ?? "application/octet-stream",
        };
        for (const [name, value] of Object.entries(reheader(path))) {
          if (value === null) delete headers[name];
          else headers[name] = value;
        }
        response.writeHead(200, headers).end(body);
      })
      .catch(() => response.writeHead(404).end());
  });
  const port = await listening(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

const isScript = (path: string) => path.endsWith(".js");
/** The files the check fetches: the worker and each one it keeps for offline play. */
const fetched = () => ["sw.js", ...precacheEntries(builtText("sw.js")).map((entry) => entry.url)];
const everyFile = () => fetched().length;
const scripts = () => fetched().filter(isScript).length;

type Reheader = (path: string) => Record<string, string | null>;
/** The headers `headers` on the paths that `picks` picks, none elsewhere. */
const on =
  (picks: (path: string) => boolean, headers: Record<string, string | null>): Reheader =>
  (path) =>
    picks(path) ? headers : {};

const headerCases: {
  name: string;
  reheader: Reheader;
  faults: RegExp; // every line that names a file matches it
  files: () => number; // how many files it names
}[] = [
  {
    name: "scripts served as text/plain",
    reheader: on(isScript, { "Content-Type": "text/plain" }),
    faults:
      /^\S+\.js: Content-Type is "text\/plain", a browser takes it only as "text\/javascript"$/,
    files: scripts,
  },
  {
    name: "scripts served without a type",
    reheader: on(isScript, { "Content-Type": null }),
    faults: /^\S+\.js: Content-Type is missing, a browser takes it only as "text\/javascript"$/,
    files: scripts,
  },
  {
    name: "index.html kept for a year",
    reheader: on((path) => path === "/index.html", { "Cache-Control": "public, max-age=31536000" }),
    faults: /^index\.html: Cache-Control is "public, max-age=31536000", _headers says "no-cache"$/,
    files: () => 1,
  },
  {
    name: "the manifest as application/octet-stream",
    reheader: on((path) => path === "/manifest.webmanifest", {
      "Content-Type": "application/octet-stream",
    }),
    faults:
      /^manifest\.webmanifest: Content-Type is "application\/octet-stream", _headers says "application\/manifest\+json"$/,
    files: () => 1,
  },
  {
    name: "no content security policy anywhere",
    reheader: on(() => true, { "Content-Security-Policy": null }),
    faults: /^\S+: Content-Security-Policy is missing, _headers says "default-src 'self'; /,
    files: everyFile,
  },
];

test.describe("the deploy check's headers", () => {
  for (const { name, reheader, faults, files } of headerCases) {
    test(`${name}: each file named with the header that differs`, async () => {
      const host = await headerHost(reheader);
      try {
        const { code, out } = await checkDeploy(host.url);
        const named = namedLines(out);
        expect(named, out).toHaveLength(files());
        for (const line of named) expect(line, out).toMatch(faults);
        expect(code, out).toBe(1);
        // Left out on purpose, the headers are no fault.
        expect(await checkDeploy(host.url, "--bytes-only"), out).toEqual({
          code: 0,
          out: expect.stringMatching(/^All \d+ files at \S+ are as built in /),
        });
      } finally {
        await host.close();
      }
    });
  }
});

test.describe("a host that cannot be reached", () => {
  const cases: {
    name: string;
    host: () => Promise<{ url: string; close: () => Promise<unknown> }>;
    says: RegExp;
    more?: string[];
  }[] = [
    {
      name: "the connection refused",
      host: async () => {
        const server = createTcpServer();
        const port = await listening(server);
        await new Promise((resolve) => server.close(resolve));
        return { url: `http://127.0.0.1:${port}/velmora/`, close: async () => {} };
      },
      says: /cannot be reached: the connection was refused\.$/,
    },
    {
      name: "no such host name",
      host: async () => ({ url: "http://velmora.invalid/", close: async () => {} }),
      says: /cannot be reached: (no such host name|the host name could not be looked up)\.$/,
    },
    {
      name: "no answer in time",
      host: async () => {
        const held: import("node:net").Socket[] = [];
        const server = createTcpServer((socket) => held.push(socket)); // accepts, never answers
        const port = await listening(server);
        const close = () => {
          for (const socket of held) socket.destroy();
          return new Promise((resolve) => server.close(resolve));
        };
        return { url: `http://127.0.0.1:${port}/`, close };
      },
      says: /cannot be reached: no answer came in time\.$/,
      more: ["--timeout", "1"],
    },
  ];
  for (const { name, host: make, says, more } of cases) {
    test(`${name}: said in one line, exit 2`, async () => {
      const host = await make();
      try {
        const { code, out } = await checkDeploy(host.url, ...(more ?? []));
        expect(out.trim().split("\n"), out).toHaveLength(1);
        expect(out.trim(), out).toMatch(
          new RegExp(`^check-deploy: ${host.url.replaceAll(".", "\\.")} ${says.source}`),
        );
        expect(code, out).toBe(2);
      } finally {
        await host.close();
      }
    });
  }
});

// Debian's nginx, set up as the hosting doc says for a game in a sub-folder.
const nginx = ["/usr/sbin/nginx", "/usr/local/sbin/nginx"].find((path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
});

/** The hosting doc's nginx block for a sub-folder, or the one for a site's root. */
function hostingBlock(subFolder: boolean): { http: string; server: string } {
  const doc = readFileSync(join(projectRoot, "docs", "hosting.md"), "utf8");
  const blocks = [...doc.matchAll(/(<!-- nginx: sub-folder -->\n)?```nginx\n([\s\S]*?)```/g)];
  const block = blocks.find((found) => Boolean(found[1]) === subFolder)?.[2];
  if (!block) throw new Error("docs/hosting.md has no such nginx block");
  const at = block.search(/^# In the server block/m);
  return { http: block.slice(0, at), server: block.slice(at) };
}

interface Nginx {
  url: string;
  child: ChildProcess;
  out: () => string;
  ended: Promise<unknown>;
}

/** Whether something accepts connections on `port` right now. */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

/**
 * Starts nginx in the foreground on a port that was free a moment ago, with everything it writes
 * in `folder`; a port taken in between is tried again with another.
 */
async function startNginx(folder: string, block: { http: string; server: string }): Promise<Nginx> {
  for (let attempt = 1; ; attempt++) {
    const probe = createTcpServer();
    const port = await listening(probe);
    await new Promise((resolve) => probe.close(resolve));
    const temp = (name: string) => `${name}_temp_path ${join(folder, `${name}_temp`)};`;
    writeFileSync(
      join(folder, "nginx.conf"),
      [
        "daemon off;",
        "master_process off;",
        `pid ${join(folder, "nginx.pid")};`,
        "error_log stderr;",
        "events {}",
        "http {",
        // As Debian's own nginx.conf has it.
        "include /etc/nginx/mime.types;",
        "default_type application/octet-stream;",
        "access_log off;",
        ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp),
        block.http,
        "server {",
        `listen 127.0.0.1:${port};`,
        `root ${join(folder, "site")};`,
        block.server,
        "}",
        "}",
      ].join("\n"),
    );
    const child = spawn(nginx!, ["-p", folder, "-c", join(folder, "nginx.conf"), "-e", "stderr"], {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout?.on("data", (chunk) => (out += chunk));
    child.stderr?.on("data", (chunk) => (out += chunk));
    const ended = new Promise((resolve) => child.once("close", resolve));
    const server = { url: `http://127.0.0.1:${port}`, child, out: () => out, ended };
    // Serving once it answers on its port; or it ended, said why, and is started again.
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) break;
      if (await answers(port)) return server;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await ended;
    if (!/Address already in use/.test(out) || attempt >= 5)
      throw new Error(`nginx ended:\n${out}`);
  }
}

async function stopNginx(server: Nginx | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return;
  try {
    process.kill(-(server.child.pid as number), "SIGTERM");
  } catch {}
  const killed = setTimeout(() => {
    try {
      process.kill(-(server.child.pid as number), "SIGKILL");
    } catch {}
  }, 10_000);
  await server.ended;
  clearTimeout(killed);
}

const nginxMissing = "nginx is not installed (apt-get install nginx)";
if (!nginx && !process.env.CI) console.log(`${nginxMissing}: its sub-folder test is skipped`);

test.describe("the hosting doc's nginx block for a sub-folder", () => {
  test.skip(!nginx && !process.env.CI, `${nginxMissing}: skipped`);

  const cases = [
    { name: "the sub-folder block: the game as built, with its headers", subFolder: true },
    {
      name: "the root block pasted for a sub-folder: its caching and manifest type missing",
      subFolder: false,
    },
  ];
  for (const { name, subFolder } of cases) {
    test(name, async () => {
      expect(nginx, `${nginxMissing}; with CI=true it is required`).toBeDefined();
      test.setTimeout(90_000);
      const folder = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
      let server: Nginx | undefined;
      try {
        cpSync(servedBuild, join(folder, "site", "velmora"), { recursive: true });
        server = await startNginx(folder, hostingBlock(subFolder));
        const { code, out } = await checkDeploy(`${server.url}/velmora/`);
        if (subFolder) {
          expect({ code, out }).toEqual({
            code: 0,
            out: expect.stringMatching(
              /^All \d+ files .* as built and with the headers of _headers/,
            ),
          });
        } else {
          const named = namedLines(out);
          expect(named, out).toContain(
            'index.html: Cache-Control is missing, _headers says "no-cache"',
          );
          expect(named, out).toContain(
            'manifest.webmanifest: Content-Type is "application/octet-stream", _headers says "application/manifest+json"',
          );
          expect(code, out).toBe(1);
        }
      } finally {
        await stopNginx(server);
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
