// @vitest-environment jsdom
import { useEffect } from "react";
import { createPortal } from "react-dom";
import { describe, expect, it, vi } from "vitest";
import { Popup } from "../modals/controls/popup";
import { rehearse } from "./rehearsal";

// Rehearsals run on React's own idle schedule, outside any test's act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Called while rendering, whereas the other mock is handed to useEffect, so the two tell a drawing
 * apart from a commit with effects.
 */
const drawn = vi.fn();
const effect = vi.fn();

function Screen() {
  drawn();
  useEffect(effect);
  return <p>Rehearsed screen</p>;
}

function Broken(): never {
  throw new Error("broken screen");
}

/**
 * Names the body as its target directly, so the rehearsal's PortalTarget cannot redirect it.
 */
function IntoBody() {
  return createPortal(<p>stray</p>, document.body);
}

describe("rehearse", () => {
  it("draws the element without running its effects and leaves nothing on the page", async () => {
    const before = document.body.innerHTML;
    await rehearse(<Screen />);
    expect(drawn).toHaveBeenCalled();
    expect(effect).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
  });

  it("draws a modal frame away from the page, not into its body", async () => {
    const seen: (Element | null)[] = [];
    const watcher = new MutationObserver(() => seen.push(document.querySelector("[role=dialog]")));
    watcher.observe(document.body, { childList: true, subtree: true });
    await rehearse(
      <Popup isOpen onClose={() => undefined} title="Log service">
        <input aria-label="Date" type="date" />
      </Popup>,
    );
    // Lets the observer deliver its last records, since disconnect throws away those still
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    watcher.disconnect();
    // The laid-out copy comes and goes inside one task, so no observer ever finds a dialog there.
    expect(seen.every((dialog) => dialog === null)).toBe(true);
    expect(document.querySelector("[role=dialog]")).toBeNull();
  });

  it("goes on to the next rehearsal after one that throws or uses the page's body itself", async () => {
    // Forgets the drawings of the earlier test, which would satisfy the check below.
    drawn.mockClear();
    // Neither this nor the next is awaited: rehearsals queue up and a failed one still resolves,
    // so awaiting the last covers all three.
    rehearse(<Broken />);
    rehearse(<IntoBody />);
    await rehearse(<Screen />);
    expect(drawn).toHaveBeenCalled();
    // Each root is unmounted before its promise resolves, so nothing drawn through the portal may
    // remain.
    expect(document.body.textContent).not.toContain("stray");
  });
});
