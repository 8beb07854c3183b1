import { User } from "lucide-react";
import { AnimatePresence, animate, motion, type PanInfo, useMotionValue } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { DialogLayer } from "../../modals/controls/dialog-layer";
import { useModalLayer } from "../../modals/controls/modal-layers";
import { claimEscape } from "../../modals/escape-claims";
import { type AppMenuProps, MenuBody, MenuBrand, MenuIdentity } from "./navigation-drawer";
import { type AvatarUser, userName } from "./user-avatar";

const CLOSE_DISTANCE_PX = 60;
const CLOSE_VELOCITY_PX_PER_S = 300;

/** Where the sheet sits for a finger moved `fingerDy` px: 40 % of the travel, downwards only. */
export function sheetOffsetForDrag(fingerDy: number): number {
  return Math.max(0, fingerDy) * 0.4;
}

/** Whether a released drag closes the sheet: far enough down, or flung downwards. */
export function shouldCloseMenuSheet(offsetPx: number, velocityPxPerS: number): boolean {
  return offsetPx > CLOSE_DISTANCE_PX || velocityPxPerS > CLOSE_VELOCITY_PX_PER_S;
}

/** iOS's menu: slides up from the bottom over a scrim; a downward drag closes it. */
export function MenuSheet({ open, ...props }: AppMenuProps) {
  return createPortal(
    <AnimatePresence>{open && <SheetPanel key="sheet" {...props} />}</AnimatePresence>,
    document.body,
  );
}

/** The photo, or a neutral person icon when there is none (the sheet shows no initial). */
function SheetPicture({ user, cachedPhoto }: { user: AvatarUser; cachedPhoto: string | undefined }) {
  const source = cachedPhoto || user.photoURL || undefined;
  const [failedSource, setFailedSource] = useState<string>();
  if (source && source !== failedSource) {
    return (
      <img
        src={source}
        alt={userName(user) || "User"}
        referrerPolicy="no-referrer"
        onError={() => setFailedSource(source)}
        className="size-11 shrink-0 rounded-full object-cover"
      />
    );
  }
  return (
    <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-white/10 text-gray-400">
      <User size={22} aria-hidden="true" />
    </span>
  );
}

function SheetPanel({ onClose, user, cachedPhoto, signOut }: Omit<AppMenuProps, "open">) {
  const panelRef = useRef<HTMLDivElement>(null);
  const dragY = useMotionValue(0);

  const close = useRef(onClose);
  close.current = onClose;
  const layerRef = useRef<HTMLDivElement>(null);
  useModalLayer(layerRef);
  // Opens with the focus inside; Escape closes it, and the focus goes back to the button that opened it.
  useEffect(() => {
    const opener = document.activeElement;
    panelRef.current?.focus();
    const release = claimEscape(() => close.current());
    return () => {
      release();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const onPan = (_event: PointerEvent, info: PanInfo) => dragY.set(sheetOffsetForDrag(info.offset.y));
  const onPanEnd = (_event: PointerEvent, info: PanInfo) => {
    if (shouldCloseMenuSheet(info.offset.y, info.velocity.y)) onClose();
    else animate(dragY, 0, { type: "spring", stiffness: 420, damping: 36 });
  };

  return (
    <div ref={layerRef} className="fixed inset-0 z-40 flex items-end">
      <motion.div
        data-testid="menu-scrim"
        aria-hidden="true"
        className="absolute inset-0 bg-black/50"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        onClick={onClose}
      />
      <DialogLayer>
        <motion.div
          ref={panelRef}
          aria-label="Menu"
          tabIndex={-1}
          className="relative w-full outline-none"
          initial={{ y: "100%" }}
          animate={{ y: 0 }}
          exit={{ y: "100%" }}
          transition={{ type: "spring", stiffness: 380, damping: 38 }}
        >
          {/* The drag moves an inner layer, so it never fights the slide of the outer one. */}
          <motion.div
            style={{ y: dragY }}
            onPan={onPan}
            onPanEnd={onPanEnd}
            className="flex max-h-[85dvh] touch-pan-x flex-col rounded-t-3xl border-t border-white/10 bg-garage-panel pb-[calc(env(safe-area-inset-bottom)+8px)] shadow-2xl"
          >
            <div className="flex justify-center pt-2.5 pb-1" aria-hidden="true">
              <div className="h-1.5 w-10 rounded-full bg-white/25" />
            </div>
            <div className="border-b border-white/10 px-5 pt-2 pb-4">
              {user ? (
                <MenuIdentity user={user} picture={<SheetPicture user={user} cachedPhoto={cachedPhoto} />} />
              ) : (
                <MenuBrand />
              )}
            </div>
            <div className="flex min-h-0 flex-1 flex-col overflow-y-auto pt-2">
              <MenuBody style="sheet" signedIn={user !== null} onClose={onClose} signOut={signOut} />
            </div>
          </motion.div>
        </motion.div>
      </DialogLayer>
    </div>
  );
}
