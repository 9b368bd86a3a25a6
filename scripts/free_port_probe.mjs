// The search behind freePort, in a process of its own so that freePort can stay synchronous (a
// config file calls it) while the listen test is asynchronous. Arguments: the range's first and
// last port, the records folder and the id of the process that asked. Prints the port it claimed
// for that process, or exits with 3 when none is left.

import { readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { claim, clearIfGone, clearLeftAside, ownerOf, release } from "./owner_records.mjs";

const [first, last, folder, asker] = process.argv.slice(2);
const owner = ownerOf(Number(asker));

/** Whether nothing listens on `port` at `host` (an address the machine lacks counts as free). */
function free(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", (error) =>
      resolve(error.code === "EADDRNOTAVAIL" || error.code === "EAFNOSUPPORT"),
    );
    server.listen({ port, host }, () => server.close(() => resolve(true)));
  });
}

// Records of runs that ended without giving their ports back (killed, say) are cleared.
clearLeftAside(folder);
for (const file of readdirRecords()) clearIfGone(file);

const count = Number(last) - Number(first) + 1;
const start = Math.floor(Math.random() * count); // runs at once seldom meet on one port
let found;
for (let step = 0; step < count && found === undefined; step++) {
  const port = Number(first) + ((start + step) % count);
  const file = join(folder, String(port));
  if (claim(file, owner) !== true) continue;
  // Free on both loopback addresses: some browsers' drivers listen on ::1 as well.
  if ((await free(port, "127.0.0.1")) && (await free(port, "::1"))) found = port;
  else release(file, owner);
}
if (found === undefined) process.exitCode = 3;
else process.stdout.write(String(found));

function readdirRecords() {
  return readdirSync(folder)
    .filter((name) => /^\d+$/.test(name))
    .map((name) => join(folder, name));
}
