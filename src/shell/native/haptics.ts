export type ImpactStrength = "light" | "medium";

/** A haptic tap of the app shell; fire and forget. */
export interface HapticsService {
  impact(strength: ImpactStrength): void;
}

/** The app shell's haptics plugin, downloaded only when this is called. */
export async function loadCapacitorHaptics(): Promise<HapticsService> {
  const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
  return {
    impact(strength) {
      const style = strength === "light" ? ImpactStyle.Light : ImpactStyle.Medium;
      try {
        Haptics.impact({ style }).catch(() => {});
      } catch {
        // A tap that cannot be given is simply not given.
      }
    },
  } satisfies HapticsService;
}

/** Records every impact it is asked for. */
export function createFakeHaptics(): HapticsService & { readonly impacts: ImpactStrength[] } {
  const impacts: ImpactStrength[] = [];
  const fake = {
    impacts,
    impact(strength: ImpactStrength) {
      impacts.push(strength);
    },
  };
  return fake satisfies HapticsService;
}

let service: HapticsService | undefined;
let loading = false;

/** The loaded haptics service; undefined until it has loaded, and for good when loading failed. */
export function currentHaptics(): HapticsService | undefined {
  return service;
}

/** Starts loading the haptics plugin once; until it arrives taps are dropped. */
export function loadHapticsInBackground(load: () => Promise<HapticsService> = loadCapacitorHaptics): void {
  if (loading) return;
  loading = true;
  load().then(
    (loaded) => {
      service ??= loaded;
    },
    () => {},
  );
}

/** Installs a fake (or, with undefined, forgets the current service so a later start loads again). */
export function setHapticsServiceForTests(fake: HapticsService | undefined): void {
  service = fake;
  loading = fake !== undefined;
}
