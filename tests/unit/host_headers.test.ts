import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nginxSnippet } from "../../scripts/host_headers.mjs";

describe("the README's nginx snippet", () => {
  it("is the one made from the host headers list", () => {
    const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
    const block = readme.match(/```nginx\n([\s\S]*?)```/);
    expect(block?.[1]).toBe(nginxSnippet());
  });
});
