// Builds what the benchmark serves and loads: the production app (into a temporary folder, so a
// benchmark never races `npm test` over dist/) and the benchmark's own raw page bundle.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

/** Records, per output chunk, its static imports and the modules it holds. */
function chunkMap(into) {
  return {
    name: "bench:chunk-map",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        into.set(chunk.fileName, { imports: chunk.imports, modules: chunk.moduleIds });
      }
    },
  };
}

export async function buildApp(root, outDir) {
  const chunks = new Map();
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
    plugins: [chunkMap(chunks)],
  });
  return chunks;
}

export async function buildRawPage(root, outDir) {
  await build({
    root,
    configFile: false,
    logLevel: "error",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: join(root, "bench/raw-page.js"),
        formats: ["iife"],
        name: "benchRawPage",
        fileName: () => "raw-page.js",
      },
    },
  });
  return join(outDir, "raw-page.js");
}

// Libraries that must wait for first use: the PDF writer and its parts, the CSV reader, the identity
// SDK, and every native plugin (the Capacitor core runtime itself is small and decides the platform).
const LAZY_LIBRARIES = [
  ["PDF writer", /[\\/]node_modules[\\/](jspdf|jspdf-autotable|html2canvas|dompurify|canvg|fflate)[\\/]/],
  ["CSV reader", /[\\/]node_modules[\\/]papaparse[\\/]/],
  ["Firebase", /[\\/]node_modules[\\/](firebase|@firebase|@capacitor-firebase)[\\/]/],
  ["Capacitor plugin", /[\\/]node_modules[\\/]@capacitor[\\/](?!core[\\/])/],
];

/**
 * The JavaScript a first visit of /app downloads before the garage can be used: the entry script of
 * index.html with its modulepreloads and everything they import statically, plus the `loaded` files the
 * page fetched before its first paint (the platform frame and whatever else starts early); gzip -9 size
 * of each, and the libraries among them that must wait for first use.
 */
export function initialJavaScript(outDir, chunks, loaded = []) {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const found = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/app\/([^"]+\.js)"/g),
  ];
  const queue = [...found.map((m) => m[1]), ...loaded];
  const seen = new Set();
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of chunks.get(file)?.imports ?? []) queue.push(next);
  }
  let gzipBytes = 0;
  const offenders = [];
  for (const file of seen) {
    gzipBytes += gzipSync(readFileSync(resolve(outDir, file)), { level: 9 }).byteLength;
    for (const id of chunks.get(file)?.modules ?? []) {
      const hit = LAZY_LIBRARIES.find(([, pattern]) => pattern.test(id));
      if (hit) offenders.push(`${hit[0]}: ${id.replace(/^.*node_modules[\\/]/, "")}`);
    }
  }
  return { files: [...seen], gzipBytes, offenders };
}

// Parts of the PDF writer for drawing methods the report never calls: their chunks never load.
const NEVER_LOADED = /[\\/]node_modules[\\/](html2canvas|canvg|dompurify)[\\/]/;

/** The output chunks that hold only code the app never loads. */
export function neverLoadedChunks(chunks) {
  return [...chunks]
    .filter(([, chunk]) => chunk.modules.some((id) => NEVER_LOADED.test(id)))
    .map(([file]) => file);
}
