/*
 * Lays out the Android page: a sticky app bar, the content below it and a navigation drawer. The
 * auth context decides what stands at the right of the bar: a placeholder while loading, then the
 * user's avatar or a sign-in button. The menu button and the avatar share openMenu, so both open
 * the same drawer, and the drawer closes itself through closeMenu. Whether it is open is the one
 * piece of state held here.
 */
import { Menu } from "lucide-react";
import { useCallback, useState } from "react";
import { useAuth } from "../../account/auth-context";
import { hapticLight } from "../platform";
import { AccountPlaceholder, type FrameProps, Logo, SignInButton } from "./app-scaffold";
import { NavigationDrawer } from "./navigation-drawer";
import { UserAvatar } from "./user-avatar";
import { cachedUserPhoto } from "./user-photo-cache";

const ICON_BUTTON =
  "tap-target flex size-10 shrink-0 items-center justify-center rounded-full text-gray-200 active:bg-white/10 focus-visible:outline-2 focus-visible:outline-amber-400";

/** Android's frame: an app bar under the status bar, with a navigation drawer from the left. */
export function AndroidFrame({ children }: FrameProps) {
  const { user, loading, signOut } = useAuth();
  // Looked up once per render and handed to both the bar and the drawer, so the two get the same
  // picture.
  const photo = cachedUserPhoto(user);
  const [menuOpen, setMenuOpen] = useState(false);
  // Keeps one identity across renders, so an effect that depends on onClose does not run again
  // just because the frame was redrawn.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openMenu = () => {
    hapticLight();
    setMenuOpen(true);
  };

  return (
    <div className="flex min-h-dvh flex-col">
      {/* Keeps scrolled content from showing through the status bar above the sticky app bar. */}
      <div
        aria-hidden="true"
        className="fixed inset-x-0 top-0 z-30 h-[env(safe-area-inset-top)] bg-garage-night"
      />
      <header className="sticky top-[env(safe-area-inset-top)] z-30 mt-[env(safe-area-inset-top)] flex h-14 shrink-0 items-center gap-1 border-b border-white/5 bg-garage-night px-1">
        <button type="button" aria-label="Open menu" onClick={openMenu} className={ICON_BUTTON}>
          <Menu size={22} aria-hidden="true" />
        </button>
        <Logo compact />
        <div className="ml-auto flex items-center pr-2">
          {loading ? (
            <AccountPlaceholder size={32} />
          ) : user ? (
            <button type="button" aria-label="Account" onClick={openMenu} className="rounded-full">
              <UserAvatar user={user} cachedPhoto={photo} size={32} />
            </button>
          ) : (
            <SignInButton />
          )}
        </div>
      </header>
      <div className="flex flex-1 flex-col">{children}</div>
      <NavigationDrawer
        open={menuOpen}
        onClose={closeMenu}
        user={user}
        cachedPhoto={photo}
        signOut={signOut}
      />
    </div>
  );
}
