import { lazyService } from "./lazy-service";

/** The app shell's browser view, drawn over the app. */
export interface BrowserService {
  /** Opens an absolute address; resolves once the view was asked to open, rejects when it cannot be. */
  open(url: string): Promise<void>;
}

/** The app shell's browser plugin, downloaded only when this is called. */
export async function loadCapacitorBrowser(): Promise<BrowserService> {
  const { Browser } = await import("@capacitor/browser");
  return {
    async open(url) {
      await Browser.open({ url });
    },
  } satisfies BrowserService;
}

export interface FakeBrowser extends BrowserService {
  /** Every address asked for, in order. */
  readonly opened: string[];
}

/** Records every opening; with an error, every opening rejects with it. */
export function createFakeBrowser(failWith?: Error): FakeBrowser {
  const opened: string[] = [];
  const fake = {
    opened,
    async open(url: string) {
      opened.push(url);
      if (failWith) throw failWith;
    },
  };
  return fake satisfies BrowserService;
}

/** The browser service, loaded on first use; tests replace it with replaceForTests. */
export const browserService = lazyService(loadCapacitorBrowser);
