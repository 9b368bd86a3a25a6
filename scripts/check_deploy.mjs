// `npm run check-deploy -- <address> [--dist <folder>]`: fetches from a live host every file that
// the built service worker keeps for offline play, and the worker itself, and compares each one's
// bytes with the build's (dist/ unless --dist). A host that rewrites a file (a comment injected, a
// script minified again) makes every install fail its integrity check, so players get no offline
// play and no updates: each file that differs is printed, and the exit code is 1 if any does.
// Compression is no difference: fetch undoes it, as a browser does.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { precacheEntries } from "../src/platform/precache_list.mjs";

const usage = "usage: npm run check-deploy -- <address of the deployed game> [--dist <folder>]";

function options(argv) {
  let address;
  let dist = "dist";
  for (let at = 0; at < argv.length; at++) {
    if (argv[at] === "--dist" && argv[at + 1]) dist = argv[++at];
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
  return { base, dist: resolve(dist) };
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

async function check(base, dist, name) {
  const url = new URL(name, base).href;
  const built = readFileSync(join(dist, name));
  let answer;
  try {
    answer = await fetch(url, { cache: "no-store" });
  } catch (error) {
    return `${name}: ${url} could not be fetched (${error.cause?.code ?? error.message})`;
  }
  if (!answer.ok) return `${name}: ${url} answered ${answer.status} ${answer.statusText}`;
  const differs = difference(built, Buffer.from(await answer.arrayBuffer()));
  return differs && `${name}: ${url} is not the built file: ${differs}`;
}

async function main() {
  const { base, dist } = options(process.argv.slice(2));
  let worker;
  try {
    worker = readFileSync(join(dist, "sw.js"), "utf8");
  } catch {
    throw new Error(`${join(dist, "sw.js")} is missing: build first (npm run build)`);
  }
  const names = ["sw.js", ...precacheEntries(worker).map((entry) => entry.url)];
  const faults = (await Promise.all(names.map((name) => check(base, dist, name)))).filter(Boolean);
  for (const fault of faults) console.log(fault);
  if (faults.length === 0) {
    console.log(`All ${names.length} files at ${base.href} are as built in ${dist}.`);
    return 0;
  }
  console.log(
    `${faults.length} of ${names.length} files at ${base.href} differ from ${dist}: installs there fail, so players get no offline play and no updates. Serve the files exactly as built.`,
  );
  return 1;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(`check-deploy: ${error.message}`);
  process.exitCode = 2;
}
