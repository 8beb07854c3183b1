// Layers drawn over the modals (a full-screen photo) or beside them (the header menu, the drawer) close
// on Escape before any modal does: the last one to claim it takes it, and the modal under it stays open.
const claims: Array<() => void> = [];

/** While claimed, Escape runs `close` instead of closing the top modal; call the result to release. */
export function claimEscape(close: () => void): () => void {
  const claim = () => close();
  claims.push(claim);
  return () => {
    const index = claims.lastIndexOf(claim);
    if (index >= 0) claims.splice(index, 1);
  };
}

/** Runs the latest claim, if any; true when Escape was taken by one. */
export function runEscapeClaim(): boolean {
  const claim = claims.at(-1);
  if (!claim) return false;
  claim();
  return true;
}

// Escape must reach the claims and the modal host before any other listener: a capture listener on the
// window, added when this module loads with the first download, runs ahead of everything registered
// later. Without a claim it asks the mounted host, if any.
let closeTopModal: (() => boolean) | undefined;

if (typeof window !== "undefined") {
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape") return;
      if (!runEscapeClaim() && !closeTopModal?.()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** Lets Escape close the top modal through `close` (true when it closed one); call the result to stop. */
export function closeTopModalOnEscape(close: () => boolean): () => void {
  closeTopModal = close;
  return () => {
    if (closeTopModal === close) closeTopModal = undefined;
  };
}
