/*
 * Lays out the page around its children, with the sign-in state and the measured room deciding
 * what the top bar shows. While sign-in is unknown the right-hand group holds a placeholder; after
 * that it holds the account button or the sign-in button, plus the menu. Refs on the bar, the logo
 * and that group feed a measurement that shows or hides the centre buttons. The account button's
 * code is imported on demand and kept in module variables, so later mounts share it.
 */
import { CircleHelp, Settings } from "lucide-react";
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAuth } from "../../account/auth-context";
import type { IdentityUser } from "../../account/identity-service";
import { openModal } from "../../modals/modal-slice";
import { useAppDispatch } from "../hooks";
import { siteUrl } from "../site-pages";
import { AccountMenu } from "./account-menu";
import { AccountPlaceholder, type FrameProps, Logo, SignInButton } from "./app-scaffold";

/** The room the centre buttons need between the logo and the right-hand group. */
export const CENTRE_MIN_ROOM_PX = 260;
const CENTRE_GAPS_PX = 32;

/** Whether "Settings" and "Help" fit in the bar beside the logo and the right-hand group. */
export function centreButtonsFit(widths: { bar: number; logo: number; right: number }): boolean {
  // With a bar of 800, a logo of 150 and a right-hand group of 300, 800 - 150 - 300 - 32 leaves
  // 318 and the buttons fit. A bar of 742 leaves exactly 260 and still fits; 741 does not.
  return widths.bar - widths.logo - widths.right - CENTRE_GAPS_PX >= CENTRE_MIN_ROOM_PX;
}

/**
 * An element that is not mounted counts as 0 wide. With all three at 0 the room is -32, so the
 * buttons stay hidden.
 */
const width = (ref: RefObject<HTMLElement | null>) => ref.current?.getBoundingClientRect().width ?? 0;

/** Measures again whenever the bar, the logo or the right-hand group changes size, and when the account does. */
function useCentreRoom(
  bar: RefObject<HTMLElement | null>,
  logo: RefObject<HTMLElement | null>,
  right: RefObject<HTMLElement | null>,
  loading: boolean,
  user: unknown,
): boolean {
  // Starts without the buttons; the layout effect measures before the browser paints, so they do
  // not pop in after the first display.
  const [fits, setFits] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loading and user redraw the right-hand group, so they call for a new measurement
  useLayoutEffect(() => {
    // Showing the buttons cannot change the outcome and start a loop: they sit in the flexible
    // middle, while the logo and the right-hand group do not shrink and the bar takes its width
    // from the header.
    const measure = () =>
      setFits(centreButtonsFit({ bar: width(bar), logo: width(logo), right: width(right) }));
    measure();
    // Without ResizeObserver, window resizes stand in for it, next to the new measurement this
    // effect makes when loading or user changes.
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver(measure);
    // The right-hand group must be watched too: when the loaded account button replaces its
    // placeholder, neither loading nor user changes, but the width can.
    for (const element of [bar.current, logo.current, right.current]) if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [bar, logo, right, loading, user]);
  return fits;
}

/**
 * A type-only import that disappears at build time, so naming the component here does not pull its
 * module into the first load.
 */
type AccountButtonComponent = typeof import("./web-account-button").WebAccountButton;

// Only a signed-in user has this button, and sign-in is known only after the first display: its code
// (the photo cache among it) loads when it is first needed.
let loadedAccountButton: AccountButtonComponent | undefined;
/**
 * Holds the import while it is still under way, so several mounts share one request. The variable
 * above is filled when it completes and can be read without waiting.
 */
let loadingAccountButton: Promise<AccountButtonComponent> | undefined;
function loadAccountButton(): Promise<AccountButtonComponent> {
  loadingAccountButton ??= import("./web-account-button").then((module) => {
    loadedAccountButton = module.WebAccountButton;
    return loadedAccountButton;
  });
  return loadingAccountButton;
}

function AccountButton({ user, onClick }: { user: IdentityUser; onClick: () => void }) {
  // The component is itself a function, so it is handed over inside another one; given directly,
  // useState would call it as an initializer. Once the code is loaded, a new mount starts with the
  // button and skips the placeholder.
  const [Loaded, setLoaded] = useState(() => loadedAccountButton);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loadAccountButton().then(
      (loaded) => {
        // The setter needs the same wrapping, or React would call the component as a state
        // updater. The flag keeps a load that ends after unmounting from setting state.
        if (live) setLoaded(() => loaded);
      },
      (error: unknown) => console.error("Failed to load the account button:", error),
    );
    return () => {
      live = false;
    };
  }, [Loaded]);
  // The placeholder has the size used while sign-in is unknown, so the bar stays the same from
  // that phase through the loading of the button.
  return Loaded ? <Loaded user={user} onClick={onClick} /> : <AccountPlaceholder size={32} />;
}

const HEADER_BUTTON =
  "flex h-9 items-center gap-2 rounded-lg px-3 text-sm font-medium text-gray-300 hover:bg-white/10 hover:text-white focus-visible:outline-2 focus-visible:outline-amber-400";

/** The browser's frame: a fixed top bar with a drop-down menu, a decorative background, a footer on wide screens. */
export function WebFrame({ children }: FrameProps) {
  const { user, loading, signOut } = useAuth();
  const dispatch = useAppDispatch();
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Flips the latest state rather than a captured one, which lets the callback keep one identity
  // for all renders.
  const toggleMenu = useCallback(() => setMenuOpen((open) => !open), []);

  const barRef = useRef<HTMLDivElement>(null);
  const logoRef = useRef<HTMLAnchorElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  const hasRoom = useCentreRoom(barRef, logoRef, rightRef, loading, user);
  // Shared by the centre button and the account button, so settings stay reachable for a signed-in
  // user when the centre buttons do not fit.
  const openSettings = () => dispatch(openModal("settings"));

  // The isolate class makes this element its own stacking context, which keeps the backdrop's
  // negative z-index behind the content but inside the frame. The header is fixed and takes no
  // room in the flow, so the content's pt-16 must match its h-16.
  return (
    <div className="relative isolate flex min-h-dvh flex-col">
      <Backdrop />
      <header className="fixed inset-x-0 top-0 z-30 h-16 border-b border-white/5 bg-garage-night/70 backdrop-blur-md">
        <div ref={barRef} data-room="bar" className="mx-auto flex h-full max-w-6xl items-center gap-2 px-4">
          <a
            ref={logoRef}
            data-room="logo"
            href={siteUrl("/")}
            className="tap-target flex shrink-0 items-center rounded-lg focus-visible:outline-2 focus-visible:outline-amber-400"
          >
            <Logo />
          </a>
          <div className="flex min-w-0 flex-1 items-center justify-center gap-1">
            {!loading && hasRoom && (
              <>
                <button type="button" onClick={openSettings} className={HEADER_BUTTON}>
                  <Settings size={16} aria-hidden="true" />
                  Settings
                </button>
                <a href={siteUrl("/help")} className={HEADER_BUTTON}>
                  <CircleHelp size={16} aria-hidden="true" />
                  Help
                </a>
              </>
            )}
          </div>
          <div ref={rightRef} data-room="right" className="flex shrink-0 items-center gap-2">
            {loading ? (
              <AccountPlaceholder size={32} />
            ) : user ? (
              <AccountButton user={user} onClick={openSettings} />
            ) : (
              <SignInButton />
            )}
            {!loading && (
              <AccountMenu
                open={menuOpen}
                onToggle={toggleMenu}
                onClose={closeMenu}
                signedIn={Boolean(user)}
                signOut={signOut}
              />
            )}
          </div>
        </div>
      </header>
      <div className="flex flex-1 flex-col pt-16">{children}</div>
      <footer className="hidden items-center justify-center gap-2 py-6 text-xs text-gray-500 md:flex">
        <a href={siteUrl("/help")} className="hover:text-gray-300">
          Help
        </a>
        <span aria-hidden="true">·</span>
        <a href={siteUrl("/contact")} className="hover:text-gray-300">
          Contact
        </a>
        <span aria-hidden="true">·</span>
        <a href={siteUrl("/terms")} target="_blank" rel="noopener noreferrer" className="hover:text-gray-300">
          Terms of Service
        </a>
        <span aria-hidden="true">·</span>
        <a
          href={siteUrl("/privacy")}
          target="_blank"
          rel="noopener noreferrer"
          className="hover:text-gray-300"
        >
          Privacy Policy
        </a>
      </footer>
    </div>
  );
}

/** A faint 40 px grid, a darkened edge and two soft amber glows, behind everything. */
function Backdrop() {
  // Each gradient paints a single 1 px line at the start of its tile; repeating the tile every 40
  // px in both directions makes the grid.
  const grid = {
    backgroundImage:
      "linear-gradient(to right, rgb(255 255 255 / 0.03) 1px, transparent 1px), linear-gradient(to bottom, rgb(255 255 255 / 0.03) 1px, transparent 1px)",
    backgroundSize: "40px 40px",
  };
  // Lets clicks through to the page and stays in place while the content scrolls.
  return (
    <div aria-hidden="true" className="pointer-events-none fixed inset-0 -z-10 overflow-hidden">
      <div className="absolute inset-0" style={grid} />
      <div className="absolute -top-40 -left-32 size-[28rem] rounded-full bg-amber-500/10 blur-3xl" />
      <div className="absolute -right-40 -bottom-48 size-[32rem] rounded-full bg-amber-600/10 blur-3xl" />
      <div
        className="absolute inset-0"
        style={{ background: "radial-gradient(ellipse at center, transparent 55%, rgb(0 0 0 / 0.55) 100%)" }}
      />
    </div>
  );
}
