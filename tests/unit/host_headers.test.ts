import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nginxSnippet } from "../../scripts/host_headers.mjs";

const hosting = readFileSync(new URL("../../docs/hosting.md", import.meta.url), "utf8");
const blocks = [...hosting.matchAll(/(<!-- nginx: sub-folder -->\n)?```nginx\n([\s\S]*?)```/g)];

describe("the hosting doc's nginx blocks", () => {
  it.each([
    { name: "the block for a site whose root is dist/", folder: undefined, marked: false },
    { name: "the block for a sub-folder", folder: "/velmora/", marked: true },
  ])("$name is the one made from the host headers list", ({ folder, marked }) => {
    const found = blocks.filter((block) => Boolean(block[1]) === marked);
    expect(found).toHaveLength(1);
    expect(found[0]?.[2]).toBe(nginxSnippet(undefined, folder));
  });
});
