/*
 * Types the static site server; chooseEncoding gives undefined when the file should go out
 * uncompressed.
 */
import type { Server } from "node:http";

export const SITE_PAGES: Readonly<Record<string, string>>;
export const COMPRESSIBLE: ReadonlySet<string>;
export function chooseEncoding(header: string | undefined, available: readonly string[]): string | undefined;
export function createSiteServer(options: { root: string }): Server;
