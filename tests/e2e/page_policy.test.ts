// The content security policy the built page carries itself, for the Android and iOS shells,
// which serve the page without the host's headers.
import { expect, test } from "@playwright/test";
import { builtText } from "./served_build";

const headerOnly = ["frame-ancestors", "report-uri", "sandbox"];
const directives = (policy: string) =>
  policy
    .split(";")
    .map((directive) => directive.trim().replace(/\s+/g, " "))
    .filter(Boolean);

test.describe("the page's own policy", () => {
  test("is the host's, less what a <meta> cannot carry, ahead of every script and style", async ({
    page,
  }) => {
    const response = await page.goto("/");
    const header = response!.headers()["content-security-policy"] ?? "";
    expect(directives(header)).toContain("frame-ancestors 'none'");

    const head = await page.evaluate(() =>
      [...document.head.children].map((element) => ({
        tag: element.tagName.toLowerCase(),
        policy:
          element.getAttribute("http-equiv")?.toLowerCase() === "content-security-policy"
            ? element.getAttribute("content")
            : null,
      })),
    );
    const policies = head.filter((element) => element.policy !== null);
    expect(policies).toHaveLength(1);
    expect(directives(policies[0]!.policy!)).toEqual(
      directives(header).filter((directive) => !headerOnly.includes(directive.split(" ")[0]!)),
    );
    const first = (test: (element: (typeof head)[number]) => boolean) => head.findIndex(test);
    expect(first((element) => element.policy !== null)).toBeLessThan(
      first((element) => element.tag === "script" || element.tag === "link"),
    );

    // On a WebView without document-start scripts, Capacitor splices its bridge in as an inline
    // script right after a literal "<head>" (else before "</head>", behind the policy, where the
    // policy would refuse it): the built file must have the bare tag, ahead of the policy.
    const html = builtText("index.html");
    expect(html.indexOf("<head>")).toBeGreaterThan(-1);
    expect(html.indexOf("<head>")).toBeLessThan(
      html.indexOf('http-equiv="Content-Security-Policy"'),
    );
  });

  test("alone, as in the shells, holds the game to it and the game plays", async ({ page }) => {
    await page.route("/", async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(event.violatedDirective),
      );
    });
    const response = await page.goto("/");
    expect(response!.headers()["content-security-policy"]).toBeUndefined();
    await expect(page.getByText("$1000.00").first()).toBeVisible();
    await page.getByRole("button", { name: "BUY" }).first().click();
    await page.getByRole("button", { name: "Back" }).click();
    const violations = () =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(await violations()).toEqual([]);

    // An inline script, which the host's header would refuse too, is refused by the page itself.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(violations).toEqual(["script-src-elem"]);
  });
});

test("the privacy page is plain, offline-friendly text within the host's policy", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  const response = await page.goto("/privacy.html");
  expect(response!.headers()["content-security-policy"]).toContain("style-src 'self'");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Velmora — Privacy");
  // Its own stylesheet applies (a style the policy refused would leave the page white).
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe("rgb(28, 40, 65)");
  expect(await page.locator("script, [style], style").count()).toBe(0);
  expect(requests.sort()).toEqual(["/favicon.svg", "/privacy.css", "/privacy.html"]);
  expect(errors).toEqual([]); // a refused style or a missing file shows up here
});

test("the save page works within the host's policy, with no script or style in its markup", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const response = await page.goto("/save.html");
  expect(response!.headers()["content-security-policy"]).toContain("script-src 'self'");
  await expect(page.getByRole("heading", { name: "Download" })).toBeVisible();
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe("rgb(28, 40, 65)");
  expect(await page.locator("script:not([src]), [style], style").count()).toBe(0);
  // A file picked and restored, and the save downloaded: the page's whole work.
  await page
    .getByLabel("Save file to restore")
    .setInputFiles({ name: "save.json", mimeType: "application/json", buffer: Buffer.from("{}") });
  await page.getByRole("button", { name: "Restore", exact: true }).click();
  await expect(page.getByText("Restored.")).toBeVisible();
  await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "Download the save" }).click(),
  ]);
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
