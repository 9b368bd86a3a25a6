// A loopback port that nothing listens on right now, for a server that a test run starts itself.
import { execFileSync } from "node:child_process";

const probe =
  "const s=require('node:net').createServer();" +
  "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";

/** Asks the system for a free port (synchronously, so a config file can use it). */
export function freePort() {
  return Number(execFileSync(process.execPath, ["-e", probe], { encoding: "utf8" }));
}
