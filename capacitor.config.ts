// The app shells' configuration, read by the Capacitor CLI when the native projects are synced. The CLI
// needs Node 22 and is installed only on a developer's workstation, so its config type is not imported
// here: this is the part of it that Elvaro sets.
interface AppShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config = {
  appId: "app.elvaro.garage",
  appName: "Elvaro",
  webDir: "dist",
  plugins: {
    // The page hides the splash itself once it has drawn; the auto-hide only rescues a page that never
    // gets that far.
    SplashScreen: {
      launchShowDuration: 5000,
      launchAutoHide: true,
      backgroundColor: "#0b0e13",
      showSpinner: false,
    },
    // The page keeps itself above the keyboard (padding by the keyboard's height), so iOS must not also
    // shrink the web view.
    Keyboard: {
      resize: "none",
    },
    // Native Google and Apple sign-in hand their tokens to the web SDK, which owns the session.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ["google.com", "apple.com"],
    },
  },
} satisfies AppShellConfig;

// The CLI reads the default export.
export default config;
