/*
 * Lays the app out on iOS as a column: a sticky header, the screen filling the rest, and a menu
 * sheet that this component alone opens and closes. The sign-in state picks the header's account
 * control: a placeholder while loading, then the avatar button or the sign-in button. The avatar
 * and the ellipsis set the same open flag, and the sheet clears it through closeMenu.
 */
import { Ellipsis } from "lucide-react";
import { useCallback, useState } from "react";
import { useAuth } from "../../account/auth-context";
import { hapticLight } from "../platform";
import { AccountPlaceholder, type FrameProps, Logo, SignInButton } from "./app-scaffold";
import { MenuSheet } from "./menu-sheet";
import { UserAvatar } from "./user-avatar";
import { cachedUserPhoto } from "./user-photo-cache";

/** iOS's frame: a translucent navigation header padded below the notch, with a menu sheet from the bottom. */
export function IosFrame({ children }: FrameProps) {
  const { user, loading, signOut } = useAuth();
  // One lookup feeds both the header avatar and the sheet. Without a cached photo each falls back
  // to photoURL.
  const photo = cachedUserPhoto(user);
  const [menuOpen, setMenuOpen] = useState(false);
  // Keeps one identity across renders, because the sheet's menu entries list it as a dependency of
  // their memoized action.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openMenu = () => {
    hapticLight();
    setMenuOpen(true);
  };

  return (
    <div className="flex min-h-dvh flex-col">
      <header className="sticky top-0 z-30 shrink-0 border-b border-white/5 bg-garage-night/75 pt-[env(safe-area-inset-top)] backdrop-blur-xl">
        <div className="flex h-11 items-center gap-2 px-4">
          <Logo compact />
          <div className="ml-auto flex items-center gap-2">
            {loading ? (
              <AccountPlaceholder size={28} />
            ) : user ? (
              <button type="button" aria-label="Account" onClick={openMenu} className="rounded-full">
                <UserAvatar user={user} cachedPhoto={photo} size={28} />
              </button>
            ) : (
              <SignInButton />
            )}
            <button
              type="button"
              aria-label="Open menu"
              onClick={openMenu}
              className="-mr-2 flex size-9 items-center justify-center rounded-full text-amber-400 active:bg-white/10"
            >
              <Ellipsis size={22} aria-hidden="true" />
            </button>
          </div>
        </div>
      </header>
      <div className="flex flex-1 flex-col">{children}</div>
      <MenuSheet open={menuOpen} onClose={closeMenu} user={user} cachedPhoto={photo} signOut={signOut} />
    </div>
  );
}
