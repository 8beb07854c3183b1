// Builds the product site's own pages (help, about, contact, terms, privacy and the "not found" page)
// as static HTML next to the app. The pages carry no script: they read without JavaScript and under a
// strict content security policy. Their texts live in site/pages/*.html, written as plain HTML with
// {{name}} places that the build fills in.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { signInOffered } from "../src/account/identity-config";
import { buildVersion, versionText } from "../src/shell/app-version";
import { firebaseConfig } from "../src/shell/native/firebase-config";

/** The site pages, by the name of their address ("/help") and of their file in dist/pages. */
export const SITE_PAGE_NAMES = ["help", "about", "contact", "terms", "privacy"] as const;
export type SitePageName = (typeof SITE_PAGE_NAMES)[number];

/** The deployment's choices that change what the pages say. */
export interface SiteSettings {
  versionText: string;
  /** Where problems are reported: a web address (http or https) and/or an e-mail address. */
  contactUrl?: string;
  contactEmail?: string;
  /** Whether this build signs users in through an identity service. */
  signIn: boolean;
  /** Whether the web build sends usage events to an analytics service. */
  analytics: boolean;
}

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: BuildEnv, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A contact web address is used only when it is an http or https address. */
export function contactUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A contact e-mail address is used only when it looks like one: one at-sign, no blanks or markup. */
export function contactEmailOf(value: string | undefined): string | undefined {
  return value && /^[^\s@<>"'&?]+@[^\s@<>"'&?]+\.[^\s@<>"'&?]+$/.test(value) ? value : undefined;
}

/** The settings of a build with these build settings (the same ones the app reads). */
export function siteSettings(env: BuildEnv): SiteSettings {
  const { version, buildId } = buildVersion(env);
  const settings: SiteSettings = {
    versionText: versionText(version, buildId),
    signIn: signInOffered(env),
    analytics: firebaseConfig(env) !== undefined,
  };
  const contactUrl = contactUrlOf(setting(env, "VITE_CONTACT_URL"));
  const contactEmail = contactEmailOf(setting(env, "VITE_CONTACT_EMAIL"));
  if (contactUrl) settings.contactUrl = contactUrl;
  if (contactEmail) settings.contactEmail = contactEmail;
  return settings;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** The place of each page in the site's navigation, with its label there. */
const NAVIGATION: readonly { name: SitePageName; label: string }[] = [
  { name: "help", label: "Help" },
  { name: "about", label: "About" },
  { name: "contact", label: "Contact" },
  { name: "terms", label: "Terms" },
  { name: "privacy", label: "Privacy" },
];

// The app's gauge mark, drawn inline so that the page needs no other file for it.
const GAUGE_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m12 14 4-4"/><path d="M3.34 19a10 10 0 1 1 17.32 0"/></svg>';

/** The text of the page's first heading, without markup. */
export function pageTitle(content: string): string {
  const heading = /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(content)?.[1] ?? "Elvaro";
  return heading.replace(/<[^>]+>/g, "").trim();
}

function documentTitle(heading: string): string {
  return heading.includes("Elvaro") ? heading : `${heading} · Elvaro`;
}

/** The sections of a page: each second-level heading with its anchor. */
export function pageSections(content: string): { id: string; title: string }[] {
  return [...content.matchAll(/<h2 id="([^"]+)"[^>]*>([\s\S]*?)<\/h2>/g)].map((match) => ({
    id: match[1] ?? "",
    title: (match[2] ?? "").replace(/<[^>]+>/g, "").trim(),
  }));
}

/** A list of links to the page's sections, put where the page writes {{contents}}. */
function contentsList(content: string): string {
  const items = pageSections(content)
    .map(({ id, title }) => `<li><a href="#${id}">${title}</a></li>`)
    .join("");
  return `<nav class="contents" aria-label="Contents"><ul>${items}</ul></nav>`;
}

/** What the contact page says about reaching whoever runs this copy of Elvaro. */
function contactBlock(settings: SiteSettings): string {
  const ways: string[] = [];
  if (settings.contactUrl) {
    const url = escapeHtml(settings.contactUrl);
    ways.push(`<p class="action"><a class="button" href="${url}">Report a problem</a></p>`);
  }
  if (settings.contactEmail) {
    const email = escapeHtml(settings.contactEmail);
    ways.push(`<p>Or write to <a href="mailto:${email}">${email}</a>.</p>`);
  }
  if (ways.length > 0) return ways.join("\n");
  return `<p>This copy of Elvaro was set up without a contact address. If someone runs it for you (a club, a company, a friend), send your report to them; if you run it yourself, the report is for you.</p>`;
}

/** What the privacy page says about the services this build was configured with. */
function servicesBlock(settings: SiteSettings): string {
  if (!settings.signIn && !settings.analytics) {
    return "<p><strong>This build is set up with neither sign-in nor analytics.</strong> The web app sends nothing about you or your garage anywhere.</p>";
  }
  const parts = [
    settings.signIn ? "sign-in through an identity service" : undefined,
    settings.analytics ? "usage analytics" : undefined,
  ].filter(Boolean);
  return `<p><strong>This build is set up with ${parts.join(" and ")}.</strong> What those services receive is told below; your garage itself still never leaves the device.</p>`;
}

/** Fills the {{name}} places of a page's text. */
function fill(content: string, settings: SiteSettings): string {
  const values: Record<string, string> = {
    version: escapeHtml(settings.versionText),
    contact: contactBlock(settings),
    services: servicesBlock(settings),
    contents: contentsList(content),
  };
  return content.replace(/\{\{(\w+)\}\}/g, (place, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Unknown place ${place} in a site page`);
    return value;
  });
}

/** One whole page: the site's frame around the page's text. */
export function renderSitePage(
  name: SitePageName | "404",
  content: string,
  settings: SiteSettings,
  stylesheet: string,
): string {
  const body = fill(content, settings);
  const navigation = NAVIGATION.map(({ name: target, label }) => {
    const current = target === name ? ' aria-current="page"' : "";
    return `<a href="/${target}"${current}>${label}</a>`;
  }).join("\n        ");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="#0b0e13" />
    <meta name="color-scheme" content="dark" />
    <title>${escapeHtml(documentTitle(pageTitle(body)))}</title>
    <link rel="icon" type="image/png" href="/pwa-192x192.png" />
    <link rel="stylesheet" href="${escapeHtml(stylesheet)}" />
  </head>
  <body>
    <header class="bar">
      <a class="logo" href="/app"><span class="tile">${GAUGE_ICON}</span><span class="name">Elv<span>aro</span></span></a>
      <nav aria-label="Site">
        ${navigation}
      </nav>
    </header>
    <main>
${body.trim()}
    </main>
    <footer>
      <a class="button" href="/app">Open Elvaro</a>
      <p>Elvaro ${escapeHtml(settings.versionText)}</p>
    </footer>
  </body>
</html>
`;
}

/** The worker's precache entries with the built pages under the addresses the server answers. */
export function sitePrecacheEntries<T extends { url: string; revision?: string | null }>(
  entries: readonly T[],
): T[] {
  return entries.flatMap((entry) => {
    const match = /\/pages\/([\w-]+)\.html$/.exec(entry.url);
    if (!match) return [entry];
    const name = match[1] as SitePageName;
    // The "not found" page is only ever sent by the server; the worker has no use for it.
    if (!SITE_PAGE_NAMES.includes(name)) return [];
    return [
      { ...entry, url: `/${name}` },
      { ...entry, url: `/${name}/` },
    ];
  });
}

/**
 * Writes dist/pages/<name>.html for every site page and dist/pages/404.html, with the site's stylesheet
 * as a hashed asset. Nothing is written in the development server, which serves only the app.
 */
export function sitePages(): Plugin {
  let root = process.cwd();
  let base = "/";
  let env: BuildEnv = {};
  return {
    name: "elvaro:site-pages",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
      env = config.env;
    },
    generateBundle() {
      const source = (file: string) => readFileSync(join(root, "site", file), "utf8");
      const settings = siteSettings(env);
      const stylesheet = this.emitFile({ type: "asset", name: "site.css", source: source("site.css") });
      const href = `${base}${this.getFileName(stylesheet)}`;
      for (const name of [...SITE_PAGE_NAMES, "404"] as const) {
        this.emitFile({
          type: "asset",
          fileName: `pages/${name}.html`,
          source: renderSitePage(name, source(`pages/${name}.html`), settings, href),
        });
      }
    },
  };
}
