/*
 * Draws the body of the web menu: groups of entries with a version line below them. The groups
 * come from menuGroups, which is given the signed-in state from the props and the availability of
 * sign-in from useAuth. An entry whose action is a site page becomes a link, and any other becomes
 * a button that passes its action to the runner from useMenuAction. The panel keeps no open state;
 * its parent mounts it and is told to close it through onClose.
 */
import { useAuth } from "../../account/auth-context";
import { appVersionText } from "../platform";
import { siteUrl } from "../site-pages";
import { type MenuEntry, menuGroups, useMenuAction } from "./menu-entries";

export interface AccountMenuPanelProps {
  id: string;
  onClose: () => void;
  signedIn: boolean;
  signOut: () => Promise<void>;
}

const ENTRY_CLASSES =
  "tap-target flex w-full items-center gap-3 px-3 py-2 text-left text-sm transition-colors hover:bg-white/5 focus-visible:bg-white/5 focus-visible:outline-none";

/** The web menu's drop-down, 224 px wide under the button and aligned to its right edge. */
export function AccountMenuPanel({ id, onClose, signedIn, signOut }: AccountMenuPanelProps) {
  const run = useMenuAction(onClose, signOut);
  const { signInAvailable } = useAuth();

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
    // Taken into a const after the site case has returned, so that TypeScript keeps the narrowed
    // type inside the click handler; a narrowed item.action would lose it there.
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
    <div
      id={id}
      className="absolute top-full right-0 z-40 mt-2 w-56 overflow-hidden rounded-xl border border-white/10 bg-garage-panel py-1 shadow-2xl"
    >
      {menuGroups("web", signedIn, signInAvailable).map((group, index) => (
        <div key={group[0]?.id ?? index} className={index > 0 ? "mt-1 border-t border-white/10 pt-1" : ""}>
          {group.map(entry)}
        </div>
      ))}
      <p className="mt-1 border-t border-white/10 px-3 pt-2 pb-1.5 text-xs text-gray-500">
        {`Elvaro ${appVersionText()}`}
      </p>
    </div>
  );
}
