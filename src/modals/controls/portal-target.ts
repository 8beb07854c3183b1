import { createContext } from "react";

/**
 * Where the modal frames are drawn: the page's body, unless a drawing made out of sight (a rehearsal)
 * gives a place of its own, so that nothing of it reaches the page.
 */
export const PortalTarget = createContext<HTMLElement | undefined>(undefined);
