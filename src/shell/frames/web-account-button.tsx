/*
 * Draws the account button from an identity user: the photo hook's result goes to the avatar along
 * with the user, and the name appears from the sm width up.
 */
import type { IdentityUser } from "../../account/identity-service";
import { UserAvatar, userName } from "./user-avatar";
import { cachedUserPhoto } from "./user-photo-cache";

/** The signed-in user's button in the web bar: photo and name; it opens the settings. */
export function WebAccountButton({ user, onClick }: { user: IdentityUser; onClick: () => void }) {
  // The default deps function is the same on every render, so the hook's effect does not restart.
  const photo = cachedUserPhoto(user);
  return (
    <button
      type="button"
      aria-label="Account & settings"
      onClick={onClick}
      className="tap-target flex h-9 max-w-48 items-center gap-2 rounded-full border border-white/10 bg-white/5 pr-3 pl-1.5 text-sm text-gray-200 hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-amber-400"
    >
      <UserAvatar user={user} cachedPhoto={photo} size={24} />
      <span className="hidden truncate sm:inline">{userName(user)}</span>
    </button>
  );
}
