import { lazyService } from "./lazy-service";
/** The system share sheet of the app shell. */
export interface ShareService {
  /** Opens the sheet for one file; resolves when the sheet is done, rejects otherwise. */
  shareFile(file: { title: string; uri: string }): Promise<void>;
}

/** The app shell's share plugin, downloaded only when this is called. */
export async function loadCapacitorShare(): Promise<ShareService> {
  const { Share } = await import("@capacitor/share");
  return {
    async shareFile({ title, uri }) {
      await Share.share({ title, url: uri, dialogTitle: title });
    },
  } satisfies ShareService;
}

export interface FakeShare extends ShareService {
  /** Every share asked for, in order. */
  readonly shared: { title: string; uri: string }[];
}

/** Records every share; with an error, every share rejects with it (a dismissed or broken sheet). */
export function createFakeShare(failWith?: Error): FakeShare {
  const shared: { title: string; uri: string }[] = [];
  const fake = {
    shared,
    async shareFile(file: { title: string; uri: string }) {
      shared.push({ ...file });
      if (failWith) throw failWith;
    },
  };
  return fake satisfies ShareService;
}

const service = lazyService(loadCapacitorShare);

/** The service, loading the plugin on first use; a failed load is tried again next time. */
export function shareService(): Promise<ShareService> {
  return service.get();
}

/** Installs a fake (or, with undefined, goes back to the plugin, loaded again on the next use). */
export function setShareServiceForTests(fake: ShareService | undefined): void {
  service.replaceForTests(fake);
}
