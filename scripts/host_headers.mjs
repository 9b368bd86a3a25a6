// The headers the web app is served with, in one list: the preview server (`npm start`, the browser
// tests) sends them, the build writes them to dist/_headers for hosts that read that file, and the
// README's nginx snippet is made from them.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

/**
 * The policy's sources for the inline scripts of `html` (the game's page): each allowed by the
 * hash of its text, which the build keeps byte for byte. The page's one inline script is its
 * early start, which asks for the lock and the save while the bundle loads.
 */
export function inlineScriptSources(
  html = readFileSync(new URL("../index.html", import.meta.url), "utf8"),
) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
  );
}

// Scripts and styles come only from our own files, and the page's early start by its hash: no
// other inline script, no eval, no style element or attribute in markup (styles that screens set
// from script go through the CSSOM, which the policy allows).
const everyResponse = {
  "Content-Security-Policy": [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptSources()].join(" "),
    "style-src 'self'",
    "worker-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

// Asked again on every start, so that a new version is found.
const revalidate = { "Cache-Control": "no-cache" };

/**
 * Each rule's path is an exact path, or a folder with a trailing "*" (the _headers file's own
 * syntax). No URL matches two rules that set the same header: some hosts join the values of every
 * matching rule into one header.
 */
export const hostHeaders = [
  { path: "/*", headers: everyResponse },
  { path: "/", headers: revalidate },
  { path: "/index.html", headers: revalidate },
  // The save page names the content-hashed files of its version, as the game's page does.
  { path: "/save.html", headers: revalidate },
  { path: "/sw.js", headers: revalidate },
  // Content-hashed names: a new version has new names.
  { path: "/assets/*", headers: { "Cache-Control": "public, max-age=31536000, immutable" } },
  { path: "/manifest.webmanifest", headers: { "Content-Type": "application/manifest+json" } },
];

function matches(rule, path) {
  return rule.endsWith("*") ? path.startsWith(rule.slice(0, -1)) : path === rule;
}

// Sent with a good answer only: a failed one (a 404 during a deploy, a 503) must not stay in the
// browser's cache for a year under the name of a file that exists.
const successOnly = ["Cache-Control"];

/** Every header that `path` (a URL's path) is served with. */
export function headersFor(path, rules = hostHeaders) {
  return Object.assign(
    {},
    ...rules.filter((rule) => matches(rule.path, path)).map((r) => r.headers),
  );
}

/** The headers of an answer of `status` to `path`: a failed one goes without `successOnly`. */
export function answerHeaders(path, status, rules = hostHeaders) {
  const headers = headersFor(path, rules);
  if (status >= 400) for (const name of successOnly) delete headers[name];
  return headers;
}

/** The _headers file that Netlify and Cloudflare Pages read from the site's root. */
export function headersFile(rules = hostHeaders) {
  return rules
    .map(({ path, headers }) =>
      [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n"),
    )
    .join("\n\n")
    .concat("\n");
}

/**
 * The same rules for nginx, for a site whose root is dist/, or with `folder` ("/velmora/") for a
 * site that serves dist/ as that folder of its root. The per-path headers go through a map: a
 * location with an add_header of its own would inherit none of the server's, and add_header skips
 * a header whose value is empty. Content-Type comes from a location's types table, where
 * add_header would send a second one.
 */
export function nginxSnippet(rules = hostHeaders, folder = "/") {
  const everywhere = rules
    .filter((rule) => rule.path === "/*")
    .flatMap((rule) => Object.entries(rule.headers));
  const perPath = rules.filter((rule) => rule.path !== "/*");
  const mapped = [...new Set(perPath.flatMap((rule) => Object.keys(rule.headers)))].filter(
    (name) => name !== "Content-Type",
  );
  const inFolder = (path) => `${folder}${path.slice(1)}`;
  const variable = (name) => `$velmora_${name.toLowerCase().replaceAll("-", "_")}`;
  const key = (path) => (path.endsWith("*") ? `~^${inFolder(path.slice(0, -1))}` : inFolder(path));
  const maps = mapped.map((name) =>
    [
      `map $uri ${variable(name)} {`,
      '    default "";',
      ...perPath
        .filter((rule) => name in rule.headers)
        .map((rule) => `    ${key(rule.path)} "${rule.headers[name]}";`),
      "}",
    ].join("\n"),
  );
  const server = [
    ...everywhere.map(([name, value]) => `add_header ${name} "${value}" always;`),
    // Without "always", nginx adds a header to good answers and redirects only.
    ...mapped.map(
      (name) =>
        `add_header ${name} ${variable(name)}${successOnly.includes(name) ? "" : " always"};`,
    ),
  ];
  // A location without an add_header of its own inherits the ones around it.
  const types = perPath
    .filter((rule) => "Content-Type" in rule.headers)
    .map((rule) => [
      `location ${rule.path.endsWith("*") ? `^~ ${inFolder(rule.path.slice(0, -1))}` : `= ${inFolder(rule.path)}`} {`,
      "    types { }",
      `    default_type ${rule.headers["Content-Type"]};`,
      "}",
    ]);
  const atRoot = folder === "/";
  const indent = (lines) => lines.map((line) => (line ? `    ${line}` : line));
  const serverLines = atRoot
    ? [...server, ...types.flatMap((block) => ["", ...block])]
    : [
        `location ${folder} {`,
        ...indent([...server, ...types.flatMap((block) => ["", ...block])]),
        "}",
      ];
  return [
    atRoot
      ? "# In the http block:"
      : "# In the http block (a file in /etc/nginx/conf.d/ is read there):",
    ...maps,
    "",
    atRoot
      ? "# In the server block that serves dist/:"
      : `# In the server block, whose root holds the contents of dist/ as the folder ${folder.slice(1, -1)}/:`,
    ...serverLines,
  ]
    .join("\n")
    .concat("\n");
}

// Directives a policy in a <meta> element cannot carry: browsers ignore them there (the HTML
// standard's rule for http-equiv="Content-Security-Policy").
const headerOnly = ["frame-ancestors", "report-uri", "sandbox"];

/** The page's content security policy as a <meta> element can carry it. */
export function metaPolicy(rules = hostHeaders) {
  return headersFor("/", rules)
    ["Content-Security-Policy"].split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive && !headerOnly.includes(directive.split(/\s+/)[0]))
    .join("; ");
}
