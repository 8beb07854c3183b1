import { CircleHelp } from "lucide-react";
import type { MouseEvent } from "react";
import { isNativeApp } from "../../shell/platform";
import { type HelpSection, helpPath, openSitePage, siteUrl } from "../../shell/site-pages";

/**
 * A small link to one section of the help page. It opens beside the app (a new tab on the web, the
 * in-app browser in a shell), so a form or a pending import stays as it was.
 */
export function HelpLink({ section, children }: { section: HelpSection; children: string }) {
  const path = helpPath(section);
  const openInShell = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!isNativeApp) return;
    event.preventDefault();
    void openSitePage(path);
  };
  return (
    <a
      href={siteUrl(path)}
      target="_blank"
      rel="noopener noreferrer"
      onClick={openInShell}
      className="tap-target inline-flex items-center gap-1 self-start rounded px-1 text-xs text-gray-400 hover:text-amber-300 focus-visible:outline-2 focus-visible:outline-amber-400"
    >
      <CircleHelp size={12} aria-hidden="true" />
      {children}
    </a>
  );
}
