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
