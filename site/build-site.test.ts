/*
 * Renders the real page sources through renderSitePage and checks the resulting HTML as text,
 * without running a build or a server. Each test varies the page name or the settings, which
 * siteSettings derives from a plain object in place of the build environment. Names imported from
 * the app's data code tie the privacy page to what the app really stores. The last group checks
 * how precache entries are moved to the pages' public addresses.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABLE_NAMES } from "../src/data/db";
import { SETTINGS_KEY } from "../src/data/settings-slice";
import { USER_PHOTO_KEY_PREFIX } from "../src/shell/frames/user-photo-cache";
import {
  pageSections,
  renderSitePage,
  SITE_PAGE_NAMES,
  type SitePageName,
  type SiteSettings,
  sitePrecacheEntries,
  siteSettings,
} from "./build-site";

const source = (name: SitePageName | "404") =>
  readFileSync(join(import.meta.dirname, "pages", `${name}.html`), "utf8");

/**
 * An empty environment: no contact address, sign-in or analytics.
 */
const DEFAULT_BUILD = siteSettings({});
/**
 * The stylesheet address is fixed, so tests can look for the exact link.
 */
const render = (name: SitePageName | "404", settings: SiteSettings = DEFAULT_BUILD) =>
  renderSitePage(name, source(name), settings, "/app/assets/site-abc.css");

/** The page's text without markup, blanks folded, as a reader sees it. */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, " ")
    .replaceAll("&amp;", "&")
    .replace(/\s+/g, " ");

describe("every site page", () => {
  // The const assertion keeps "404" a literal type, which render requires.
  it.each([...SITE_PAGE_NAMES, "404" as const])(
    "%s is a whole page without script, with its heading and a way back to the app",
    (name) => {
      const html = render(name);
      expect(html).toMatch(/^<!doctype html>/);
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
      expect(html).toContain('<link rel="stylesheet" href="/app/assets/site-abc.css" />');
      // match gives null when there is no heading, and that fails this check as well.
      expect(html.match(/<h1>/g)).toHaveLength(1);
      expect(html).toContain('href="/app"');
      // Nothing runs on a site page: no script element, handler attribute or script address.
      expect(html).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
      // Filling replaces only places made of word characters. One written as "{{a-b}}" would raise
      // no error there and stay in the page, which this catches.
      expect(html).not.toContain("{{");
    },
  );

  it("marks the page itself in the site's navigation, and only that one", () => {
    const html = render("privacy");
    expect(html.match(/aria-current="page"/g)).toHaveLength(1);
    expect(html).toContain('<a href="/privacy" aria-current="page">Privacy</a>');
  });

  it("refuses a place the build does not know, rather than leaving it in the page", () => {
    expect(() => renderSitePage("help", "<h1>Help</h1>{{nonsense}}", DEFAULT_BUILD, "/x.css")).toThrow(
      "Unknown place {{nonsense}} in a site page",
    );
  });
});

describe("help page", () => {
  const html = render("help");
  const sections = pageSections(html);

  it("gives every section its own anchor and lists them all under Contents", () => {
    const ids = sections.map(({ id }) => id);
    expect(new Set(ids).size).toBe(ids.length);
    // pageSections finds only headings whose first attribute is an id. Counting every second-level
    // heading exposes one without an anchor, which Contents would silently leave out.
    expect(html.match(/<h2[ >]/g)).toHaveLength(ids.length);
    // The lazy match stops at the first closing tag, so links in later parts of the page cannot
    // satisfy the check.
    const contents = /<nav class="contents"[\s\S]*?<\/nav>/.exec(html)?.[0] ?? "";
    for (const { id, title } of sections) expect(contents).toContain(`<a href="#${id}">${title}</a>`);
  });

  it("links only to its own sections and to pages of the site", () => {
    const anchors = new Set(sections.map(({ id }) => id));
    for (const [, target] of html.matchAll(/href="#([^"]+)"/g)) expect(anchors).toContain(target);
    // The pattern takes only one lower-case word after the slash, so "/privacy" is checked while
    // the icon and stylesheet addresses are passed by.
    for (const [, page] of html.matchAll(/href="\/([a-z]+)"/g))
      expect(["app", ...SITE_PAGE_NAMES]).toContain(page);
  });
});

describe("about page", () => {
  // An empty build id drops the separator too, giving "v2.0.0" alone. Markup in a build id must
  // come out escaped.
  it.each([
    [{}, "v1.1.3 · 18d8e65"],
    [{ VITE_APP_VERSION: "2.0.0", VITE_BUILD_ID: "" }, "v2.0.0"],
    [{ VITE_APP_VERSION: "2.0.0", VITE_BUILD_ID: "<b>x</b>" }, "v2.0.0 · &lt;b&gt;x&lt;/b&gt;"],
  ])("shows the version text of a build with %o", (env, shown) => {
    const html = render("about", siteSettings(env));
    expect(html).toContain(`This is Elvaro <strong>${shown}</strong>.`);
    // The footer writes the version separately from the place in the page's text, so both are
    // checked.
    expect(html).toContain(`<p>Elvaro ${shown}</p>`);
  });
});

describe("contact page", () => {
  // Each row lists texts that must appear and texts that must not. The ampersand in the web
  // address is escaped for the attribute, and blanks around the e-mail are trimmed. In the last
  // row "javascript:" parses as an address but is neither http nor https, and the e-mail contains
  // markup characters, so both are dropped and the page falls back to its no-contact sentence.
  it.each<[string, Record<string, string>, string[], string[]]>([
    [
      "no contact setting",
      {},
      ["set up without a contact address", "Copy details for a report"],
      ["mailto:", "Report a problem"],
    ],
    [
      "a web address",
      { VITE_CONTACT_URL: "https://example.org/issues?new=1&x=2" },
      ['href="https://example.org/issues?new=1&amp;x=2">Report a problem</a>'],
      ["mailto:", "without a contact address"],
    ],
    [
      "an e-mail address",
      { VITE_CONTACT_EMAIL: " help@example.org " },
      ['<a href="mailto:help@example.org">help@example.org</a>'],
      ["Report a problem"],
    ],
    [
      "a script address and a marked-up e-mail, both ignored",
      { VITE_CONTACT_URL: "javascript:alert(1)", VITE_CONTACT_EMAIL: '<img src=x onerror="a">@x.org' },
      ["set up without a contact address"],
      ["javascript:", "<img", "mailto:"],
    ],
  ])("with %s", (_case, env, present, absent) => {
    const html = render("contact", siteSettings(env));
    for (const part of present) expect(html).toContain(part);
    for (const part of absent) expect(html).not.toContain(part);
  });
});

describe("privacy page", () => {
  it("names every table of the database, the settings key and the photo cache", () => {
    const html = render("privacy");
    // Reads the app's own list, so a table added to the database fails here until the page names
    // it.
    for (const table of TABLE_NAMES) expect(html).toContain(`<code>${table}</code>`);
    expect(html).toContain(`<code>${SETTINGS_KEY}</code>`);
    expect(html).toContain(`<code>${USER_PHOTO_KEY_PREFIX}</code>`);
  });

  // Enough to turn sign-in on; analytics stays off until the measurement id is added.
  const identity = {
    VITE_FIREBASE_API_KEY: "key",
    VITE_FIREBASE_AUTH_DOMAIN: "elvaro.example.org",
    VITE_FIREBASE_PROJECT_ID: "elvaro",
    VITE_FIREBASE_APP_ID: "1:2:web:3",
  };
  it.each<[string, Record<string, string>, string]>([
    ["the default build", {}, "This build is set up with neither sign-in nor analytics."],
    ["a build with sign-in", identity, "This build is set up with sign-in through an identity service."],
    [
      "a build with sign-in and analytics",
      { ...identity, VITE_FIREBASE_MEASUREMENT_ID: "G-1" },
      "This build is set up with sign-in through an identity service and usage analytics.",
    ],
  ])("tells what %s sends", (_case, env, said) => {
    expect(text(render("privacy", siteSettings(env)))).toContain(said);
  });
});

describe("sitePrecacheEntries", () => {
  it("puts each page under its own address with and without a slash, drops the not-found page, keeps the rest", () => {
    // Four entries go in and four come out: help becomes two, the not-found page none, and the
    // other two pass unchanged in their order. Both help addresses keep revision "h", so a changed
    // page is refreshed under each.
    expect(
      sitePrecacheEntries([
        { url: "/app/index.html", revision: "a" },
        { url: "/app/pages/help.html", revision: "h" },
        { url: "/app/pages/404.html", revision: "n" },
        { url: "/app/assets/site-abc.css", revision: null },
      ]),
    ).toEqual([
      { url: "/app/index.html", revision: "a" },
      { url: "/help", revision: "h" },
      { url: "/help/", revision: "h" },
      { url: "/app/assets/site-abc.css", revision: null },
    ]);
  });
});
