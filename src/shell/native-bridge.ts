/**
 * Wires the app shells' native events (back button, keyboard, status bar, splash screen, resume) into
 * the web app. In a browser there is nothing to wire; the app-shell side comes with the phone shells.
 */
export async function initNativeBridge(): Promise<void> {}
