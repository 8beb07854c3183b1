import { Menu } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { claimEscape } from "../../modals/escape-claims";
import { afterFirstDisplay } from "../first-display";

export interface AccountMenuProps {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  signedIn: boolean;
  signOut: () => Promise<void>;
}

type Panel = typeof import("./account-menu-panel").AccountMenuPanel;

// The drop-down's entries load once the garage has been shown, or with the first press before then.
let loadedPanel: Panel | undefined;
let loadingPanel: Promise<Panel> | undefined;
function loadPanel(): Promise<Panel> {
  loadingPanel ??= import("./account-menu-panel").then((module) => {
    loadedPanel = module.AccountMenuPanel;
    return loadedPanel;
  });
  return loadingPanel;
}
afterFirstDisplay(() => {
  loadPanel().catch((error: unknown) => console.error("Failed to load the menu:", error));
});

/** The web menu button with its drop-down. */
export function AccountMenu({ open, onToggle, onClose, signedIn, signOut }: AccountMenuProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelId = useId();
  const [Panel, setPanel] = useState(() => loadedPanel);

  useEffect(() => {
    if (!open || Panel) return;
    let live = true;
    loadPanel().then(
      (loaded) => {
        if (live) setPanel(() => loaded);
      },
      (error: unknown) => console.error("Failed to load the menu:", error),
    );
    return () => {
      live = false;
    };
  }, [open, Panel]);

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
      {open && Panel && <Panel id={panelId} onClose={onClose} signedIn={signedIn} signOut={signOut} />}
    </div>
  );
}
