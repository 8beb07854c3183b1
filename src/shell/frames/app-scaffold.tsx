import { Gauge } from "lucide-react";
import { type ComponentType, type ReactNode, Suspense, useState } from "react";
import { useAuth } from "../../account/auth-context";
import { type Preloadable, preloadable } from "../../modals/modal-preload";
import { openModal } from "../../modals/modal-slice";
import { useAppDispatch } from "../hooks";
import { type PlatformName, platformName } from "../platform";

/** What every platform frame takes: the screen it is drawn around. */
export interface FrameProps {
  children: ReactNode;
}

// A frame whose code cannot be fetched must not keep the garage away: it is then drawn without a frame.
function BareFrame({ children }: FrameProps) {
  return <>{children}</>;
}

function platformFrame(fetchFrame: () => Promise<ComponentType<FrameProps>>): Preloadable<FrameProps> {
  return preloadable(() =>
    fetchFrame().catch((error: unknown) => {
      console.error("Failed to load the app frame:", error);
      return BareFrame;
    }),
  );
}

// Each variant's code is fetched only when it is first drawn.
const frames: Record<PlatformName, Preloadable<FrameProps>> = {
  web: platformFrame(() => import("./web-frame").then((m) => m.WebFrame)),
  android: platformFrame(() => import("./android-frame").then((m) => m.AndroidFrame)),
  ios: platformFrame(() => import("./ios-frame").then((m) => m.IosFrame)),
};

const currentFrame = (): Preloadable<FrameProps> => frames[platformName] ?? frames.web;

/**
 * Fetches the running platform's frame; never fails. The start awaits it before the first render: a
 * frame drawn through Suspense shows its fallback first, and React then holds the garage back for its
 * fallback throttle (about 300 ms) although the code arrived in a few milliseconds.
 */
export function loadPlatformFrame(): Promise<void> {
  return currentFrame()
    .preload()
    .then(() => undefined);
}

/** The frame of the platform the app runs on around the content; chosen once, never switched. */
export function AppScaffold({ children }: FrameProps) {
  const [Frame] = useState(currentFrame);
  return (
    <Suspense fallback={<div className="min-h-dvh" aria-busy="true" />}>
      <Frame>{children}</Frame>
    </Suspense>
  );
}

/** The product mark: an amber tile with a gauge, then the name in white and amber. */
export function Logo({ compact = false }: { compact?: boolean }) {
  const tile = compact ? "size-7 rounded-lg" : "size-8 rounded-xl";
  return (
    <span className="flex shrink-0 items-center gap-2">
      <span
        className={`flex items-center justify-center bg-amber-500 text-gray-950 ${tile}`}
        aria-hidden="true"
      >
        <Gauge size={compact ? 16 : 18} strokeWidth={2.5} />
      </span>
      <span className="text-lg font-bold tracking-tight">
        <span className="text-white">Elv</span>
        <span className="text-amber-400">aro</span>
      </span>
    </span>
  );
}

/** Holds the account control's place while the sign-in state is not known yet. */
export function AccountPlaceholder({ size }: { size: number }) {
  return (
    <span
      data-testid="account-placeholder"
      aria-hidden="true"
      style={{ width: size, height: size }}
      className="inline-block shrink-0 animate-pulse rounded-full bg-white/10"
    />
  );
}

/** The header's "Sign In": opens the sign-in form, with no haptic tap. Nothing in a build without sign-in. */
export function SignInButton() {
  const dispatch = useAppDispatch();
  const { signInAvailable } = useAuth();
  if (!signInAvailable) return null;
  return (
    <button
      type="button"
      onClick={() => dispatch(openModal("auth", { initialView: "signIn" }))}
      className="tap-target h-8 shrink-0 rounded-lg bg-amber-500 px-3 text-sm font-semibold text-gray-950 hover:bg-amber-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-400"
    >
      Sign In
    </button>
  );
}
