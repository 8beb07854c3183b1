import { useState } from "react";

/** What the frames show of a signed-in user. */
export interface AvatarUser {
  uid?: string | null;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

/** The user's name as shown: displayName, or the part of the e-mail before its first at-sign. */
export function userName(user: AvatarUser): string {
  const displayName = user.displayName ?? "";
  if (displayName.trim()) return displayName;
  return (user.email ?? "").split("@")[0] ?? "";
}

/** The badge letter: the first character of the trimmed name, else of the e-mail, else "?". */
export function userInitial(user: AvatarUser): string {
  const text = user.displayName?.trim() || user.email?.trim() || "?";
  // By code point, so a letter outside the basic plane is not cut in half.
  return (Array.from(text)[0] ?? "?").toUpperCase();
}

export interface UserAvatarProps {
  user: AvatarUser;
  /** The photo from the cache; when absent the photoURL is shown directly. */
  cachedPhoto?: string | undefined;
  /** Diameter in pixels. */
  size: number;
}

/** A circular picture of the user, or an amber badge with the initial when there is no photo to show. */
export function UserAvatar({ user, cachedPhoto, size }: UserAvatarProps) {
  const source = cachedPhoto || user.photoURL || undefined;
  // Remembering which source failed lets a new source try again.
  const [failedSource, setFailedSource] = useState<string>();
  const dimensions = { width: size, height: size };

  if (source && source !== failedSource) {
    return (
      <img
        src={source}
        alt={user.displayName || "User"}
        style={dimensions}
        className="shrink-0 rounded-full object-cover"
        referrerPolicy="no-referrer"
        onError={() => setFailedSource(source)}
      />
    );
  }
  return (
    <span
      role="img"
      aria-label={user.displayName || "User"}
      style={{ ...dimensions, fontSize: Math.round(size * 0.45) }}
      className="inline-flex shrink-0 items-center justify-center rounded-full bg-amber-500 font-semibold text-gray-950 select-none"
    >
      {userInitial(user)}
    </span>
  );
}
