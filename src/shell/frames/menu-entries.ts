import { Car, CircleHelp, Info, LogIn, LogOut, type LucideIcon, Mail, Settings } from "lucide-react";
import { useCallback } from "react";
import { openModal } from "../../modals/modal-slice";
import { useAppDispatch } from "../hooks";
import { openSitePageInApp, type SitePath } from "../site-pages";

/** Which menu the entries are for: the web drop-down, the Android drawer or the iOS sheet. */
export type MenuStyle = "web" | "drawer" | "sheet";

export type MenuAction =
  | { kind: "close" }
  | { kind: "settings" }
  | { kind: "site"; path: SitePath }
  | { kind: "signIn" }
  | { kind: "signOut" };

export interface MenuEntry {
  id: "garage" | "settings" | "help" | "about" | "contact" | "signIn" | "signOut";
  label: string;
  icon: LucideIcon;
  action: MenuAction;
  /** Drawn in red. */
  danger?: boolean;
}

const garage: MenuEntry = { id: "garage", label: "Garage", icon: Car, action: { kind: "close" } };
const settings: MenuEntry = {
  id: "settings",
  label: "Settings",
  icon: Settings,
  action: { kind: "settings" },
};
const help: MenuEntry = {
  id: "help",
  label: "Help",
  icon: CircleHelp,
  action: { kind: "site", path: "/help" },
};
const about: MenuEntry = {
  id: "about",
  label: "About",
  icon: Info,
  action: { kind: "site", path: "/about" },
};
const contact: MenuEntry = {
  id: "contact",
  label: "Contact",
  icon: Mail,
  action: { kind: "site", path: "/contact" },
};
const signIn: MenuEntry = { id: "signIn", label: "Sign In", icon: LogIn, action: { kind: "signIn" } };
const signOut: MenuEntry = {
  id: "signOut",
  label: "Sign Out",
  icon: LogOut,
  action: { kind: "signOut" },
  danger: true,
};

/**
 * The entries of a menu in order, one list per group; a divider (or a new group) stands between lists.
 * Without sign-in in this build, a signed-out menu has no account group at all.
 */
export function menuGroups(style: MenuStyle, signedIn: boolean, signInAvailable = true): MenuEntry[][] {
  const account = signedIn ? [[signOut]] : signInAvailable ? [[signIn]] : [];
  switch (style) {
    case "web":
      return [[settings, help, about], ...account];
    case "drawer":
      return [[garage, settings], [help, about, contact], ...account];
    case "sheet":
      return [[settings], [help, about, contact], ...account];
  }
}

/** The small links at the bottom of the drawer and the sheet; they open without closing the menu. */
export const MENU_FOOTER_LINKS: readonly { label: string; path: SitePath }[] = [
  { label: "Terms", path: "/terms" },
  { label: "Privacy", path: "/privacy" },
  { label: "Help", path: "/help" },
];

/**
 * Runs a menu entry: closes the menu first, then acts. Site pages open in the app shell's browser view
 * (the web menu leaves the app through plain links instead).
 */
export function useMenuAction(closeMenu: () => void, signOutUser: () => Promise<void>) {
  const dispatch = useAppDispatch();
  return useCallback(
    async (action: MenuAction): Promise<void> => {
      closeMenu();
      switch (action.kind) {
        case "close":
          return;
        case "settings":
          dispatch(openModal("settings"));
          return;
        case "signIn":
          dispatch(openModal("auth", { initialView: "signIn" }));
          return;
        case "signOut":
          try {
            await signOutUser();
          } catch (error) {
            console.error("Failed to sign out:", error);
          }
          return;
        case "site":
          await openSitePageInApp(action.path);
          return;
      }
    },
    [closeMenu, dispatch, signOutUser],
  );
}
