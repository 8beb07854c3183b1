import { lazyService } from "./lazy-service";

/** The on-screen keyboard of the app shell. */
export interface KeyboardService {
  /** Calls the listener with the keyboard's height in CSS pixels each time it is about to show. */
  onWillShow(listener: (heightPx: number) => void): Promise<void>;
  /** Calls the listener each time the keyboard is about to hide. */
  onWillHide(listener: () => void): Promise<void>;
}

/** The app shell's keyboard plugin, downloaded only when this is called. */
export async function loadCapacitorKeyboard(): Promise<KeyboardService> {
  const { Keyboard } = await import("@capacitor/keyboard");
  return {
    async onWillShow(listener) {
      await Keyboard.addListener("keyboardWillShow", ({ keyboardHeight }) => listener(keyboardHeight));
    },
    async onWillHide(listener) {
      await Keyboard.addListener("keyboardWillHide", () => listener());
    },
  } satisfies KeyboardService;
}

export interface FakeKeyboard extends KeyboardService {
  /** Tells every listener that the keyboard is about to show at this height. */
  show(heightPx: number): void;
  /** Tells every listener that the keyboard is about to hide. */
  hide(): void;
}

/** Keeps the listeners it is given; with an error, registering a listener rejects with it. */
export function createFakeKeyboard(failWith?: Error): FakeKeyboard {
  const showListeners: ((heightPx: number) => void)[] = [];
  const hideListeners: (() => void)[] = [];
  const fake = {
    show(heightPx: number) {
      for (const listener of showListeners) listener(heightPx);
    },
    hide() {
      for (const listener of hideListeners) listener();
    },
    async onWillShow(listener: (heightPx: number) => void) {
      if (failWith) throw failWith;
      showListeners.push(listener);
    },
    async onWillHide(listener: () => void) {
      if (failWith) throw failWith;
      hideListeners.push(listener);
    },
  };
  return fake satisfies KeyboardService;
}

const service = lazyService(loadCapacitorKeyboard);

/** The keyboard, loading the plugin on first use. */
export function keyboardService(): Promise<KeyboardService> {
  return service.get();
}

/** Installs a fake, an Error that every load fails with, or (undefined) the real plugin again. */
export function setKeyboardServiceForTests(fake: KeyboardService | Error | undefined): void {
  service.replaceForTests(fake);
}
