// A host that alters what it serves fails every install of the offline copy. The game plays on
// online, tries again a few times, and after the last try says in the console which address is at
// fault.
import { expect, test } from "@playwright/test";
import { openSeeded } from "./installed_game";
import { builtText, servedBuild } from "./served_build";
import { VersionServer } from "./version_server";

const entryScript = () => builtText("index.html").match(/src="\.\/(assets\/[^"]+\.js)"/)![1]!;

for (const { name, file, change } of [
  {
    name: "a comment added to index.html",
    file: () => "index.html",
    change: (bytes: Buffer) => Buffer.concat([bytes, Buffer.from("<!-- host -->\n")]),
  },
  {
    name: "one byte of the entry script changed",
    file: entryScript,
    // Inside the first line's comment: the page still runs the script.
    change: (bytes: Buffer) => {
      const changed = Buffer.from(bytes);
      changed[4] = changed[4] === 0x61 ? 0x62 : 0x61;
      return changed;
    },
  },
]) {
  test(`${name}: after the last try the console names the file`, async () => {
    test.setTimeout(120_000);
    const host = await VersionServer.start(servedBuild);
    const altered = `${host.url}/${file()}`;
    host.alter(`/${file()}`, change);
    try {
      const visit = await openSeeded(host, test.info().outputPath("profile"), "altered-1");
      const errors: string[] = [];
      visit.page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      // Tries after 5 s, a minute and ten minutes: the paused clock moves on while they fail.
      await expect
        .poll(
          async () => {
            await visit.context.clock.runFor(30_000);
            return errors.filter((line) => line.startsWith("Velmora's offline copy"));
          },
          { timeout: 90_000, intervals: [250] },
        )
        .toEqual([
          `Velmora's offline copy could not be installed: ${altered} is not the file this version was built with: its bytes differ`,
        ]);
      // Said after the last try, not before: the worker was fetched for each of the four.
      const installs = host.served.filter((r) => r.path === "/sw.js" && r.dest === "serviceworker");
      expect(installs.length).toBeGreaterThanOrEqual(4);
      await visit.context.close();
    } finally {
      await host.close();
    }
  });
}
