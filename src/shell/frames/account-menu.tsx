import { Menu } from "lucide-react";
import { useEffect, useId, useRef } from "react";
import { useAuth } from "../../account/auth-context";
import { claimEscape } from "../../modals/escape-claims";
import { appVersionText } from "../platform";
import { siteUrl } from "../site-pages";
import { type MenuEntry, menuGroups, useMenuAction } from "./menu-entries";

export interface AccountMenuProps {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  signedIn: boolean;
  signOut: () => Promise<void>;
}

const ENTRY_CLASSES =
  "tap-target flex w-full items-center gap-3 px-3 py-2 text-left text-sm transition-colors hover:bg-white/5 focus-visible:bg-white/5 focus-visible:outline-none";

/** The web menu button with its drop-down, 224 px wide under the button and aligned to its right edge. */
export function AccountMenu({ open, onToggle, onClose, signedIn, signOut }: AccountMenuProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelId = useId();
  const run = useMenuAction(onClose, signOut);
  const { signInAvailable } = useAuth();

  // A press anywhere outside closes it; the button counts as inside, so pressing it only toggles.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && containerRef.current?.contains(event.target)) return;
      onClose();
    };
    document.addEventListener("pointerdown", onPointerDown);
    return () => document.removeEventListener("pointerdown", onPointerDown);
  }, [open, onClose]);

  // Escape closes the open menu (and only it) and puts the focus back on its button.
  useEffect(() => {
    if (!open) return;
    return claimEscape(() => {
      onClose();
      buttonRef.current?.focus();
    });
  }, [open, onClose]);

  const entry = (item: MenuEntry) => {
    const Icon = item.icon;
    const tone = item.danger ? "text-red-400" : "text-gray-200";
    const content = (
      <>
        <Icon size={16} aria-hidden="true" className={item.danger ? "" : "text-gray-400"} />
        {item.label}
      </>
    );
    // Site pages replace the app page, as plain links do.
    if (item.action.kind === "site") {
      return (
        <a
          key={item.id}
          href={siteUrl(item.action.path)}
          onClick={onClose}
          className={`${ENTRY_CLASSES} ${tone}`}
        >
          {content}
        </a>
      );
    }
    const { action } = item;
    return (
      <button
        key={item.id}
        type="button"
        onClick={() => void run(action)}
        className={`${ENTRY_CLASSES} ${tone}`}
      >
        {content}
      </button>
    );
  };

  return (
    <div ref={containerRef} className="relative shrink-0">
      <button
        ref={buttonRef}
        type="button"
        aria-label="Menu"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={onToggle}
        className="tap-target flex size-9 items-center justify-center rounded-lg text-gray-300 hover:bg-white/10 hover:text-white focus-visible:outline-2 focus-visible:outline-amber-400"
      >
        <Menu size={20} aria-hidden="true" />
      </button>
      {open && (
        <div
          id={panelId}
          className="absolute top-full right-0 z-40 mt-2 w-56 overflow-hidden rounded-xl border border-white/10 bg-garage-panel py-1 shadow-2xl"
        >
          {menuGroups("web", signedIn, signInAvailable).map((group, index) => (
            <div
              key={group[0]?.id ?? index}
              className={index > 0 ? "mt-1 border-t border-white/10 pt-1" : ""}
            >
              {group.map(entry)}
            </div>
          ))}
          <p className="mt-1 border-t border-white/10 px-3 pt-2 pb-1.5 text-xs text-gray-500">
            {`Elvaro ${appVersionText()}`}
          </p>
        </div>
      )}
    </div>
  );
}
