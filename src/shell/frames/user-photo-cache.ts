import { useEffect, useState } from "react";

export const USER_PHOTO_KEY_PREFIX = "user_photo_";
/** How long a cached photo is used before it is fetched again: 4 hours. */
export const USER_PHOTO_FRESH_MS = 14_400_000;

/** What the photo cache needs of a user. */
export interface PhotoUser {
  uid?: string | null;
  photoURL?: string | null;
}

/** One cached photo, stored as JSON text under "user_photo_" + uid. */
export interface UserPhotoEntry {
  data: string;
  timestamp: number;
  originalUrl: string;
}

export interface PhotoCacheStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PhotoCacheDeps {
  storage: PhotoCacheStorage;
  fetchPhoto: (url: string) => Promise<Response>;
  now: () => number;
}

/** The cached data URL when the entry is under 4 hours old and made from this photoURL. */
export function freshCachedPhoto(
  entryText: string | null,
  photoURL: string,
  now: number,
): string | undefined {
  if (entryText === null) return undefined;
  let entry: Partial<UserPhotoEntry>;
  try {
    entry = JSON.parse(entryText) as Partial<UserPhotoEntry>;
  } catch {
    // A mangled entry is as good as none: the photo is fetched again and the entry rewritten.
    return undefined;
  }
  if (typeof entry?.data !== "string" || typeof entry.timestamp !== "number") return undefined;
  if (entry.originalUrl !== photoURL) return undefined;
  return now - entry.timestamp < USER_PHOTO_FRESH_MS ? entry.data : undefined;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // In slices, so a large photo does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function fetchAsDataUrl(url: string, fetchPhoto: PhotoCacheDeps["fetchPhoto"]): Promise<string> {
  const response = await fetchPhoto(url);
  if (!response.ok) throw new Error(`Photo request answered ${response.status}`);
  const blob = await response.blob();
  const type = blob.type || response.headers.get("content-type") || "application/octet-stream";
  return `data:${type};base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`;
}

/**
 * The photo source for a user: the cached data URL while fresh, else the photo fetched and cached anew.
 * Whatever fails on the way leaves the photoURL itself; none for a user without uid or photoURL.
 */
export async function resolveUserPhoto(user: PhotoUser, deps: PhotoCacheDeps): Promise<string | undefined> {
  const { uid, photoURL } = user;
  if (!uid || !photoURL) return undefined;
  const key = USER_PHOTO_KEY_PREFIX + uid;
  let data: string;
  try {
    const cached = freshCachedPhoto(deps.storage.getItem(key), photoURL, deps.now());
    if (cached !== undefined) return cached;
    data = await fetchAsDataUrl(photoURL, deps.fetchPhoto);
  } catch (error) {
    console.warn("Failed to cache user photo:", error);
    return photoURL;
  }
  try {
    const entry: UserPhotoEntry = { data, timestamp: deps.now(), originalUrl: photoURL };
    deps.storage.setItem(key, JSON.stringify(entry));
  } catch (error) {
    // Storage full or refused: the photo is still shown, and fetched again next time.
    console.warn("Failed to cache user photo:", error);
  }
  return data;
}

// Storage is reached only inside the calls: a browser that refuses it throws there, where it is caught.
const browserStorage: PhotoCacheStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

function browserDeps(): PhotoCacheDeps {
  return { storage: browserStorage, fetchPhoto: (url) => fetch(url), now: () => Date.now() };
}

/**
 * The live photo source for a user (a hook): none until the cache or the network has answered, so the
 * avatar shows the photoURL meanwhile. A result for a user or photo that has since changed is dropped.
 */
export function cachedUserPhoto(
  user: PhotoUser | null | undefined,
  deps: () => PhotoCacheDeps = browserDeps,
): string | undefined {
  const uid = user?.uid ?? undefined;
  const photoURL = user?.photoURL ?? undefined;
  const key = uid && photoURL ? `${uid}\n${photoURL}` : undefined;
  // biome-ignore lint/correctness/useHookAtTopLevel: a hook under the name the rest of the app knows it by
  const [result, setResult] = useState<{ key: string; source: string | undefined }>();

  // biome-ignore lint/correctness/useHookAtTopLevel: see above
  useEffect(() => {
    if (!uid || !photoURL || key === undefined) return;
    let current = true;
    void resolveUserPhoto({ uid, photoURL }, deps()).then((source) => {
      if (current) setResult({ key, source });
    });
    return () => {
      current = false;
    };
  }, [uid, photoURL, key, deps]);

  return key !== undefined && result?.key === key ? result.source : undefined;
}
