import { type CSSProperties, useEffect, useSyncExternalStore } from "react";
import { categoryIconKey } from "./categories";
import type { ICONS_BY_KEY } from "./category-icon-table";

type IconTable = typeof ICONS_BY_KEY;

// The pictures are not part of the first download: the app root loads them once the garage has been
// drawn, and an icon drawn before then asks for them itself. Until they arrive an icon holds its place
// with a faint dot of the same size, and every icon on screen redraws with its picture when they do.
let table: IconTable | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Fetches the category pictures; asking again loads nothing twice, and a failed fetch is tried again. */
export function loadCategoryIcons(): Promise<void> {
  loading ??= import("./category-icon-table").then(
    (module) => {
      table = module.ICONS_BY_KEY;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const loadedTable = (): IconTable | undefined => table;

export interface CategoryIconProps {
  categoryId: string;
  /** Width and height in pixels. */
  size?: number;
  style?: CSSProperties;
  className?: string;
}

/** The stand-in while the pictures load: the same box and colour as an icon, a small dot inside. */
function PendingIcon({ size, style, className }: { size: number } & Omit<CategoryIconProps, "categoryId">) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      style={style}
      className={className}
      aria-hidden="true"
      data-icon-pending=""
    >
      <circle cx="12" cy="12" r="2" fill="currentColor" opacity={0.4} />
    </svg>
  );
}

export function CategoryIcon({ categoryId, size = 18, style, className }: CategoryIconProps) {
  const icons = useSyncExternalStore(subscribe, loadedTable, loadedTable);
  useEffect(() => {
    // A failed download is reported by the app root's own load; the next icon drawn tries again.
    if (!icons) loadCategoryIcons().catch(() => undefined);
  }, [icons]);
  if (!icons) return <PendingIcon size={size} style={style} className={className} />;
  const key = categoryIconKey(categoryId);
  const Icon = Object.hasOwn(icons, key) ? icons[key] : icons.MoreHorizontal;
  return <Icon size={size} style={style} className={className} aria-hidden="true" />;
}
