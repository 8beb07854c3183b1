// Build steps for serving the app as a site: the security policy file, precompressed text files, and
// the toast library's styles as a stylesheet instead of an injected <style> element.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";
import { buildHeaders, HEADERS_FILE } from "./content-policy.js";
import { COMPRESSIBLE } from "./site-server.js";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Smaller files gain nothing worth a second request header. */
const MIN_COMPRESS_BYTES = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/** Writes a .br and a .gz beside one file, each only when it is smaller than the file. */
export async function precompressFile(path: string): Promise<void> {
  const bytes = await readFile(path);
  if (bytes.length < MIN_COMPRESS_BYTES) return;
  const [brotli, gzipped] = await Promise.all([
    brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  if (brotli.length < bytes.length) await writeFile(`${path}.br`, brotli);
  if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
}

/**
 * Precompresses every text file of the build, the worker's files included: it runs after every other
 * plugin has written its output, so the server only has to pick a file.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "elvaro:precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => undefined))) return;
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.has(extname(file)));
        await Promise.all(files.map(precompressFile));
      },
    },
  };
}

/** Writes this build's security policy headers beside index.html, derived from its settings. */
export function securityHeadersFile(): Plugin {
  let env: Readonly<Record<string, unknown>> = {};
  return {
    name: "elvaro:security-policy",
    apply: "build",
    configResolved(resolved) {
      // The VITE_* settings of this build, from .env files and the environment alike.
      env = resolved.env;
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: HEADERS_FILE,
        source: `${JSON.stringify(buildHeaders(env), null, 2)}\n`,
      });
    },
  };
}

const SONNER_ENTRY = /[\\/]node_modules[\\/]sonner[\\/]dist[\\/]index\.m?js$/;
const SONNER_INSERT_CSS = /function __insertCSS\(code\) \{/;

/**
 * The toast library writes its styles into a <style> element when it loads, which a policy without
 * 'unsafe-inline' styles refuses; its stylesheet is imported as a file instead (see toasts.tsx). The
 * build fails if the library's code no longer has the hook, rather than ship toasts without styles.
 */
export function toastStylesAsFile(): Plugin {
  return {
    name: "elvaro:toast-styles-as-file",
    enforce: "pre",
    transform(code, id) {
      if (!SONNER_ENTRY.test(id)) return undefined;
      if (!SONNER_INSERT_CSS.test(code)) {
        this.error("sonner no longer defines __insertCSS; import its styles another way");
      }
      return { code: code.replace(SONNER_INSERT_CSS, "$&\n  return;"), map: null };
    },
  };
}
