// `npm run check-deploy -- <address> [--dist <folder>] [--bytes-only] [--timeout <seconds>]`:
// fetches from a live host every file that the built service worker keeps for offline play, and
// the worker itself, and compares each one with the build (dist/ unless --dist):
// - its bytes: a host that rewrites a file (a comment injected, a script minified again) makes
//   every install fail its integrity check, so players get no offline play and no updates;
// - its headers against the build's _headers: the caching rules (a year for an index.html keeps
//   players off every update), the type (with nosniff, a script served as text/plain or without
//   a type never runs) and the page policy.
// Each difference is printed; the exit code is 1 if there is any, 2 when the host cannot be
// reached at all or the command is wrong. Compression is no difference: fetch undoes it, as a
// browser does. --bytes-only leaves the headers out, for a host that cannot set any (GitHub Pages).
import { readFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { precacheEntries } from "../src/platform/precache_list.mjs";
import { answerHeaders } from "./host_headers.mjs";

const usage =
  "usage: npm run check-deploy -- <address of the deployed game> [--dist <folder>] [--bytes-only] [--timeout <seconds>]";

function options(argv) {
  let address;
  let dist = "dist";
  let headers = true;
  let timeout = 30;
  for (let at = 0; at < argv.length; at++) {
    if (argv[at] === "--dist" && argv[at + 1]) dist = argv[++at];
    else if (argv[at] === "--bytes-only") headers = false;
    else if (argv[at] === "--timeout" && Number(argv[at + 1]) > 0) timeout = Number(argv[++at]);
    else if (address === undefined && !argv[at].startsWith("--")) address = argv[at];
    else throw new Error(`unknown argument ${argv[at]}; ${usage}`);
  }
  if (!address) throw new Error(usage);
  let base;
  try {
    base = new URL(address);
  } catch {
    throw new Error(`${address} is not an address such as https://example.org/velmora/`);
  }
  if (!base.pathname.endsWith("/")) base.pathname += "/"; // the game's folder
  return { base, dist: resolve(dist), headers, timeout };
}

/** The rules of a _headers file: a path line, then its headers indented, as "Name: value". */
export function parseHeadersFile(text) {
  const rules = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trimStart().startsWith("#")) continue;
    if (!/^\s/.test(line)) rules.push({ path: line.trim(), headers: {} });
    else {
      const colon = line.indexOf(":");
      const rule = rules.at(-1);
      if (rule && colon > 0)
        rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
    }
  }
  return rules;
}

/** A little of `bytes` from `at` on, as text. */
const excerpt = (bytes, at) => JSON.stringify(bytes.subarray(at, at + 40).toString("utf8"));

/** How the served bytes differ from the built ones, or null where they are the same. */
function difference(built, served) {
  if (built.equals(served)) return null;
  let at = 0;
  while (at < built.length && at < served.length && built[at] === served[at]) at++;
  return [
    `${built.length} bytes built, ${served.length} served; the first difference is at byte ${at}:`,
    `    built:  ${excerpt(built, at)}`,
    `    served: ${excerpt(served, at)}`,
  ].join("\n");
}

// The types a browser takes each kind of file in, where _headers names none. Scripts are the
// ones that matter most: with nosniff a worker or module script in any other type does not run.
const javascript = [
  "text/javascript",
  "application/javascript",
  "application/x-javascript",
  "application/ecmascript",
  "text/ecmascript",
];
const typesByExtension = {
  ".js": javascript,
  ".mjs": javascript,
  ".css": ["text/css"],
  ".html": ["text/html"],
  ".json": ["application/json"],
  ".webmanifest": ["application/manifest+json"],
  ".svg": ["image/svg+xml"],
  ".png": ["image/png"],
  ".txt": ["text/plain"],
};

const essence = (type) => type.split(";")[0].trim().toLowerCase();
// Compared as lists of their parts, so that spacing and case of the names make no difference.
const directives = (value) =>
  value
    .split(/[;,]/)
    .map((part) => part.trim().replace(/\s+/g, " ").toLowerCase())
    .filter(Boolean)
    .sort()
    .join("; ");

/** Each way the headers `served` for `name` differ from what the build's rules give. */
function headerFaults(rules, name, served) {
  const wanted = answerHeaders(`/${name}`, 200, rules);
  const faults = [];
  const shown = (value) => (value === null ? "missing" : JSON.stringify(value));
  for (const [header, value] of Object.entries(wanted)) {
    if (header.toLowerCase() === "content-type") continue; // below, with the types by extension
    const got = served.get(header);
    if (got === null || directives(got) !== directives(value)) {
      faults.push(`${header} is ${shown(got)}, _headers says ${JSON.stringify(value)}`);
    }
  }
  const namedType = Object.entries(wanted).find(
    ([header]) => header.toLowerCase() === "content-type",
  );
  const types = namedType ? [essence(namedType[1])] : typesByExtension[extname(name)];
  const type = served.get("content-type");
  if (types && (type === null || !types.includes(essence(type)))) {
    faults.push(
      `Content-Type is ${shown(type)}, ${namedType ? "_headers says" : "a browser takes it only as"} ${JSON.stringify(types[0])}`,
    );
  }
  return faults;
}

// Why a request never got an answer, in words (any other error, a TLS one say, by its own message).
const unreachable = {
  ECONNREFUSED: "the connection was refused",
  ECONNRESET: "the connection was reset",
  ENOTFOUND: "no such host name",
  EAI_AGAIN: "the host name could not be looked up",
  EAI_NONAME: "no such host name",
  ETIMEDOUT: "the connection timed out",
  UND_ERR_CONNECT_TIMEOUT: "the connection timed out",
  EHOSTUNREACH: "the host is unreachable",
  ENETUNREACH: "the network is unreachable",
  TimeoutError: "no answer came in time",
};
const networkReason = (error) => {
  // An AbortSignal timeout has a numeric DOMException code of its own: its name says it.
  const code = error?.name === "TimeoutError" ? error.name : (error?.cause?.code ?? error?.code);
  return unreachable[code] ?? (error?.cause?.message || error?.message || String(error));
};

async function check({ base, dist, headers, timeout }, rules, name) {
  const url = new URL(name, base).href;
  const built = readFileSync(join(dist, name));
  let answer;
  let body;
  try {
    answer = await fetch(url, { cache: "no-store", signal: AbortSignal.timeout(timeout * 1000) });
    body = Buffer.from(await answer.arrayBuffer());
  } catch (error) {
    return {
      network: networkReason(error),
      faults: [`${name}: ${url} could not be fetched (${networkReason(error)})`],
    };
  }
  if (!answer.ok)
    return { faults: [`${name}: ${url} answered ${answer.status} ${answer.statusText}`] };
  const faults = [];
  const differs = difference(built, body);
  if (differs) faults.push(`${name}: ${url} is not the built file: ${differs}`);
  if (headers) {
    for (const fault of headerFaults(rules, name, answer.headers)) faults.push(`${name}: ${fault}`);
  }
  return { faults };
}

async function main() {
  const settings = options(process.argv.slice(2));
  const { base, dist } = settings;
  let worker;
  try {
    worker = readFileSync(join(dist, "sw.js"), "utf8");
  } catch {
    throw new Error(`${join(dist, "sw.js")} is missing: build first (npm run build)`);
  }
  let rules = [];
  if (settings.headers) {
    try {
      rules = parseHeadersFile(readFileSync(join(dist, "_headers"), "utf8"));
    } catch {
      throw new Error(`${join(dist, "_headers")} is missing: build first (npm run build)`);
    }
  }
  // The worker first, alone: a host that cannot be reached is said so once, not once per file.
  const first = await check(settings, rules, "sw.js");
  if (first.network) {
    console.log(`check-deploy: ${base.href} cannot be reached: ${first.network}.`);
    return 2;
  }
  const names = precacheEntries(worker).map((entry) => entry.url);
  const results = [
    first,
    ...(await Promise.all(names.map((name) => check(settings, rules, name)))),
  ];
  const faults = results.flatMap((result) => result.faults);
  const files = results.filter((result) => result.faults.length > 0).length;
  const total = names.length + 1;
  const what = settings.headers ? "as built and with the headers of _headers" : "as built";
  for (const fault of faults) console.log(fault);
  if (faults.length === 0) {
    console.log(`All ${total} files at ${base.href} are ${what} in ${dist}.`);
    return 0;
  }
  console.log(
    `${files} of ${total} files at ${base.href} are not ${what} in ${dist}: a file that differs makes installs fail (no offline play, no updates); a wrong type or caching header keeps a script from running or players from updates.`,
  );
  return 1;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(`check-deploy: ${error.message}`);
  process.exitCode = 2;
}
