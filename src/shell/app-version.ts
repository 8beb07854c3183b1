// The version and build id, fixed at build time. Kept free of the platform so that the build itself can
// write the same text into the site's pages.

type BuildEnv = Readonly<Record<string, unknown>>;

const DEFAULT_VERSION = "1.1.3";
const DEFAULT_BUILD_ID = "18d8e65";

/** The version and build id of a build with these settings; an empty build id is kept. */
export function buildVersion(env: BuildEnv): { version: string; buildId: string } {
  const version = env.VITE_APP_VERSION;
  const buildId = env.VITE_BUILD_ID;
  return {
    version: typeof version === "string" && version !== "" ? version : DEFAULT_VERSION,
    buildId: typeof buildId === "string" ? buildId : DEFAULT_BUILD_ID,
  };
}

/** "v1.1.3 · 18d8e65", or "v1.1.3" without a build id. */
export function versionText(version: string, buildId: string): string {
  return buildId ? `v${version} · ${buildId}` : `v${version}`;
}
