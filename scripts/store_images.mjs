// npm run store-images: the stores' listing images from the release build, into store-images/
// (git-ignored). They are made, and checked, by the store images test of the emulated shells,
// which builds the release build with the shells' settings first.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = fileURLToPath(new URL("../store-images", import.meta.url));
const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));
const run = spawnSync(
  process.execPath,
  [vitest, "run", "--config", "tests/shells/vitest.config.ts", "tests/shells/store_images.test.ts"],
  { cwd: root, stdio: "inherit", env: { ...process.env, VELMORA_STORE_IMAGES: out } },
);
if (run.status === 0) console.log(`The store images are in ${out}`);
process.exit(run.status ?? 1);
