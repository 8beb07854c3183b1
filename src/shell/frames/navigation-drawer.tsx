import { ChevronRight, ExternalLink } from "lucide-react";
import { AnimatePresence, animate, motion, type PanInfo, useMotionValue } from "motion/react";
import { Fragment, type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useAuth } from "../../account/auth-context";
import { DialogLayer } from "../../modals/controls/dialog-layer";
import { useModalLayer } from "../../modals/controls/modal-layers";
import { claimEscape } from "../../modals/escape-claims";
import { hapticLight } from "../platform";
import { openSitePageInApp } from "../site-pages";
import { Logo } from "./app-scaffold";
import { MENU_FOOTER_LINKS, type MenuEntry, type MenuStyle, menuGroups, useMenuAction } from "./menu-entries";
import { type AvatarUser, UserAvatar, userName } from "./user-avatar";

const CLOSE_DISTANCE_PX = 60;
const CLOSE_VELOCITY_PX_PER_S = 300;

/** Where the drawer sits for a finger moved `fingerDx` px sideways: 30 % of the travel, leftwards only. */
export function drawerOffsetForDrag(fingerDx: number): number {
  return Math.min(0, fingerDx) * 0.3;
}

/** Whether a released drag closes the drawer: far enough to the left, or flung leftwards. */
export function shouldCloseDrawer(offsetPx: number, velocityPxPerS: number): boolean {
  return offsetPx < -CLOSE_DISTANCE_PX || velocityPxPerS < -CLOSE_VELOCITY_PX_PER_S;
}

export interface AppMenuProps {
  open: boolean;
  onClose: () => void;
  user: AvatarUser | null;
  /** The photo from the cache, when it has answered. */
  cachedPhoto: string | undefined;
  signOut: () => Promise<void>;
}

/** One entry of the drawer or the sheet: a light tap, the menu closes, then the entry acts. */
export function MenuRow({
  entry,
  style,
  onPress,
}: {
  entry: MenuEntry;
  style: MenuStyle;
  onPress: () => void;
}) {
  const Icon = entry.icon;
  const leavesApp = entry.action.kind === "site";
  return (
    <button
      type="button"
      onClick={() => {
        hapticLight();
        onPress();
      }}
      className={`flex min-h-12 w-full items-center gap-3 rounded-xl px-3 text-left text-[15px] font-medium transition-colors active:bg-white/10 ${
        entry.danger ? "text-red-400" : "text-gray-100"
      }`}
    >
      <Icon size={20} aria-hidden="true" className={entry.danger ? "" : "text-gray-400"} />
      <span className="flex-1">{entry.label}</span>
      {leavesApp ? (
        <ExternalLink size={16} aria-hidden="true" className="text-gray-500" />
      ) : (
        style === "sheet" && <ChevronRight size={18} aria-hidden="true" className="text-gray-500" />
      )}
    </button>
  );
}

/** The groups of entries with the footer links under them, shared by the drawer and the sheet. */
export function MenuBody({
  style,
  signedIn,
  onClose,
  signOut,
}: {
  style: Exclude<MenuStyle, "web">;
  signedIn: boolean;
  onClose: () => void;
  signOut: () => Promise<void>;
}) {
  const run = useMenuAction(onClose, signOut);
  const { signInAvailable } = useAuth();
  return (
    <>
      <nav aria-label="Menu" className="px-2">
        {menuGroups(style, signedIn, signInAvailable).map((group, index) => (
          <Fragment key={group[0]?.id ?? index}>
            {index > 0 && <hr className="mx-3 my-2 border-white/10" />}
            {group.map((entry) => (
              <MenuRow key={entry.id} entry={entry} style={style} onPress={() => void run(entry.action)} />
            ))}
          </Fragment>
        ))}
      </nav>
      <p className="mt-auto flex items-center justify-center gap-1 px-4 pt-4 pb-2 text-xs text-gray-500">
        {MENU_FOOTER_LINKS.map(({ label, path }, index) => (
          <Fragment key={path}>
            {index > 0 && <span aria-hidden="true">·</span>}
            {/* Footer links leave the menu open and give no tap. */}
            <button
              type="button"
              onClick={() => void openSitePageInApp(path)}
              className="tap-target rounded-lg px-1 hover:text-gray-300 focus-visible:outline-2 focus-visible:outline-amber-400"
            >
              {label}
            </button>
          </Fragment>
        ))}
      </p>
    </>
  );
}

/** The signed-out header of the drawer and the sheet. */
export function MenuBrand() {
  return (
    <div className="flex flex-col gap-1">
      <Logo />
      <span className="text-sm text-gray-400">Car maintenance log</span>
    </div>
  );
}

/** The user's name with the e-mail under it, next to a picture. */
export function MenuIdentity({ user, picture }: { user: AvatarUser; picture: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-3">
      {picture}
      <div className="min-w-0">
        <p className="truncate font-semibold text-gray-100">{userName(user)}</p>
        {user.email && <p className="truncate text-sm text-gray-400">{user.email}</p>}
      </div>
    </div>
  );
}

/** Android's menu: slides in from the left over a dark scrim; the back button and a leftward drag close it. */
export function NavigationDrawer({ open, onClose, user, cachedPhoto, signOut }: AppMenuProps) {
  // The back press belongs to the open drawer alone: taken before the modal host hears it, and used up.
  useEffect(() => {
    if (!open) return;
    const onBack = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      onClose();
    };
    window.addEventListener("app-back-button", onBack, { capture: true });
    return () => window.removeEventListener("app-back-button", onBack, { capture: true });
  }, [open, onClose]);

  return createPortal(
    <AnimatePresence>
      {open && (
        <DrawerPanel key="drawer" onClose={onClose} user={user} cachedPhoto={cachedPhoto} signOut={signOut} />
      )}
    </AnimatePresence>,
    document.body,
  );
}

function DrawerPanel({ onClose, user, cachedPhoto, signOut }: Omit<AppMenuProps, "open">) {
  const panelRef = useRef<HTMLDivElement>(null);
  const dragX = useMotionValue(0);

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

  const onPan = (_event: PointerEvent, info: PanInfo) => dragX.set(drawerOffsetForDrag(info.offset.x));
  const onPanEnd = (_event: PointerEvent, info: PanInfo) => {
    if (shouldCloseDrawer(info.offset.x, info.velocity.x)) onClose();
    else animate(dragX, 0, { type: "spring", stiffness: 420, damping: 36 });
  };

  return (
    <div ref={layerRef} className="fixed inset-0 z-40">
      <motion.div
        data-testid="menu-scrim"
        aria-hidden="true"
        className="absolute inset-0 bg-black/60"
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
          className="absolute inset-y-0 left-0 w-[300px] max-w-[85vw] outline-none"
          initial={{ x: "-100%" }}
          animate={{ x: 0 }}
          exit={{ x: "-100%" }}
          transition={{ type: "spring", stiffness: 380, damping: 38 }}
        >
          {/* The drag moves an inner layer, so it never fights the slide of the outer one. */}
          <motion.div
            style={{ x: dragX }}
            onPan={onPan}
            onPanEnd={onPanEnd}
            className="flex h-full touch-pan-y flex-col border-r border-white/10 bg-garage-panel pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] shadow-2xl"
          >
            <div className="border-b border-white/10 px-5 py-5">
              {user ? (
                <MenuIdentity
                  user={user}
                  picture={<UserAvatar user={user} cachedPhoto={cachedPhoto} size={48} />}
                />
              ) : (
                <MenuBrand />
              )}
            </div>
            <div className="flex min-h-0 flex-1 flex-col overflow-y-auto pt-2">
              <MenuBody style="drawer" signedIn={user !== null} onClose={onClose} signOut={signOut} />
            </div>
          </motion.div>
        </motion.div>
      </DialogLayer>
    </div>
  );
}
