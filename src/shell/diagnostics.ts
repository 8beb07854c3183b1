// One line about this copy of the app for a problem report: the version, the browser and system, and
// how much storage the app uses. It holds nothing from the garage.

/** "Chrome 131 on Android", from a user agent text; the parts that cannot be told are left out. */
export function browserSummary(userAgent: string): string {
  const version = (pattern: RegExp) => pattern.exec(userAgent)?.[1];
  // Order matters: Edge and Opera also call themselves Chrome, and Chrome also calls itself Safari.
  const browsers: [string, RegExp][] = [
    ["Edge", /\bEdg(?:e|A|iOS)?\/(\d+)/],
    ["Opera", /\bOPR\/(\d+)/],
    ["Samsung Internet", /\bSamsungBrowser\/(\d+)/],
    ["Firefox", /\b(?:Firefox|FxiOS)\/(\d+)/],
    ["Chrome", /\b(?:Chrome|CriOS|HeadlessChrome)\/(\d+)/],
    ["Safari", /\bVersion\/(\d+(?:\.\d+)?).*\bSafari\//],
  ];
  const found = browsers.find(([, pattern]) => version(pattern) !== undefined);
  const browser = found ? `${found[0]} ${version(found[1])}` : "Unknown browser";
  const systems: [string, RegExp][] = [
    ["Android", /\bAndroid\b/],
    ["iOS", /\b(?:iPhone|iPad|iPod)\b/],
    ["ChromeOS", /\bCrOS\b/],
    ["Windows", /\bWindows\b/],
    ["macOS", /\bMac OS X\b/],
    ["Linux", /\bLinux\b/],
  ];
  const system = systems.find(([, pattern]) => pattern.test(userAgent))?.[0];
  return system ? `${browser} on ${system}` : browser;
}

/** A byte count as people read it: "512 B", "12 KB", "4.2 MB", "1.1 GB" (units of 1,000). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "?";
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}

export interface DiagnosticFacts {
  versionText: string;
  userAgent: string;
  /** "android" or "ios" inside an app shell. */
  shell?: "android" | "ios";
  /** From the browser's storage estimate, when it gives one. */
  usage?: number;
  quota?: number;
}

/** "Elvaro v1.1.3 · 18d8e65 · Chrome 131 on Android · storage 4.2 MB of 1.1 GB". */
export function diagnosticLine(facts: DiagnosticFacts): string {
  const browser = browserSummary(facts.userAgent);
  const where = facts.shell ? `${browser} (${facts.shell === "ios" ? "iOS" : "Android"} app)` : browser;
  const storage =
    facts.usage === undefined
      ? "storage unknown"
      : facts.quota === undefined
        ? `storage ${formatBytes(facts.usage)}`
        : `storage ${formatBytes(facts.usage)} of ${formatBytes(facts.quota)}`;
  return `Elvaro ${facts.versionText} · ${where} · ${storage}`;
}
