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

let service: Promise<ShareService> | undefined;

/** The share service, loading the plugin on first use; a failed load is tried again next time. */
export function shareService(load: () => Promise<ShareService> = loadCapacitorShare): Promise<ShareService> {
  if (!service) {
    const attempt = load();
    service = attempt;
    attempt.catch(() => {
      if (service === attempt) service = undefined;
    });
  }
  return service;
}

/** Installs a fake (or, with undefined, forgets the current service so the next use loads again). */
export function setShareServiceForTests(fake: ShareService | undefined): void {
  service = fake ? Promise.resolve(fake) : undefined;
}
