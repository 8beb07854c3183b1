import { ImagePlus, X } from "lucide-react";
import { type ChangeEvent, useRef } from "react";

export interface StripPhoto {
  key: string;
  src: string | undefined;
}

export interface PhotoStripProps {
  photos: readonly StripPhoto[];
  /** What each thumbnail shows as its text alternative. */
  alt: string;
  /** The accessible name of each thumbnail's remove button. */
  removeLabel: string;
  onRemove: (key: string) => void;
  /** The file chooser's change; the chooser is emptied by the caller's handler as it sees fit. */
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  size?: "sm" | "md";
}

const SIZES = { sm: "h-16 w-16 rounded-lg", md: "h-20 w-20 rounded-xl" } as const;

/** A row of photo thumbnails with a remove button each, and an "Add" tile that opens the file chooser. */
export function PhotoStrip({ photos, alt, removeLabel, onRemove, onPick, size = "md" }: PhotoStripProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  const box = SIZES[size];
  return (
    <div className="flex flex-wrap gap-2">
      {photos.map((photo) => (
        <div key={photo.key} className={`relative shrink-0 ${box}`}>
          <img
            src={photo.src}
            alt={alt}
            className={`h-full w-full border border-white/10 object-cover ${box}`}
          />
          <button
            type="button"
            aria-label={removeLabel}
            onClick={() => onRemove(photo.key)}
            className="group tap-target absolute -top-2 -right-2 flex items-start justify-end rounded-full focus-visible:outline-2 focus-visible:outline-amber-400"
          >
            <span className="flex h-6 w-6 items-center justify-center rounded-full bg-gray-900 text-gray-200 ring-1 ring-white/20 group-hover:bg-red-600">
              <X size={14} aria-hidden="true" />
            </span>
          </button>
        </div>
      ))}
      <button
        type="button"
        onClick={() => fileInput.current?.click()}
        className={`flex shrink-0 flex-col items-center justify-center gap-1 border border-dashed border-white/20 text-xs text-gray-400 hover:border-amber-400 hover:text-amber-300 focus-visible:outline-2 focus-visible:outline-amber-400 ${box}`}
      >
        <ImagePlus size={size === "sm" ? 18 : 20} aria-hidden="true" />
        Add
      </button>
      <input ref={fileInput} type="file" accept="image/*" className="hidden" onChange={onPick} />
    </div>
  );
}
