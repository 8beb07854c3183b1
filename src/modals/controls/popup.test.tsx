// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeNativePlatform } from "../../shell/native/native-platform";
import { installPlatformForTests } from "../../shell/platform";
import { Popup, sheetOffsetForDrag, shouldCloseSheet } from "./popup";

// Unmounting comes first, so a popup is taken down under the platform it was drawn for. Several
// tests install a fake platform, which would otherwise still be in place for the next test.
afterEach(() => {
  cleanup();
  installPlatformForTests();
});

/** A page with an opener button and a form popup that the opener shows. */
function PopupPage({ onClose }: { onClose?: () => void }) {
  // The page owns the open state, so closing takes the popup off the page instead of only
  // reporting a call.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open form
      </button>
      <Popup
        isOpen={open}
        onClose={() => {
          // A test's spy is told first; without one, the popup still closes.
          onClose?.();
          setOpen(false);
        }}
        title="Edit vehicle"
        footer={
          <>
            <button type="button" className="mr-auto">
              Delete
            </button>
            <button type="button">Save</button>
          </>
        }
      >
        <label>
          Name <input />
        </label>
      </Popup>
    </>
  );
}

/**
 * Opens the popup the way a user would and hands back both ends of the focus path. `getByRole`
 * throws when nothing matches, so each caller also checks that the dialog is there right after the
 * click and carries its title.
 */
function openPopup(onClose?: () => void) {
  render(<PopupPage onClose={onClose} />);
  const opener = screen.getByRole("button", { name: "Open form" });
  // `fireEvent.click` only dispatches the event and moves no focus, so the opener is focused by
  // hand. Otherwise there would be no earlier focus to give back on close.
  opener.focus();
  fireEvent.click(opener);
  return { opener, dialog: screen.getByRole("dialog", { name: "Edit vehicle" }) };
}

/**
 * A full press on the backdrop: where the pointer went down counts as well as where the click
 * lands, so a click alone would not stand for one.
 */
function clickBackdrop() {
  const backdrop = screen.getByTestId("popup-backdrop");
  fireEvent.pointerDown(backdrop);
  fireEvent.click(backdrop);
}

describe("Popup as a dialog", () => {
  it("is a modal dialog named by its title that takes the focus and gives it back on close", async () => {
    const { opener, dialog } = openPopup();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.dataset.variant).toBe("dialog");
    // The focus arrives after the frame is drawn, so this is polled, while the checks after
    // closing run at once.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("textbox")));

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("keeps a field that focused itself on open", () => {
    render(
      <Popup isOpen onClose={() => {}} title="Log service">
        {/* biome-ignore lint/a11y/noAutofocus: the case under test */}
        <input aria-label="Cost" autoFocus />
      </Popup>,
    );
    // React focuses an `autoFocus` field while mounting it, so no wait is needed here.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Cost" }));
  });

  it("leaves the focus where it went before the frame's first paint, and where it was when closed by then", async () => {
    const { dialog } = openPopup();
    const save = screen.getByRole("button", { name: "Save" });
    // Moves the focus before the frame's own focus step has had its turn.
    save.focus();
    // The frame's own focus step comes after the paint; by then the frame is already shown and usable.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(save);
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Takes the first page away, since two "Open form" buttons would make the next `getByRole`
    // throw.
    cleanup();

    const { opener } = openPopup();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Gives a focus step still pending from the closed frame time to run, which would show up as
    // focus lost from the opener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(opener);
  });

  it("wraps Tab and Shift+Tab around inside the dialog", () => {
    const { dialog } = openPopup();
    const close = screen.getByRole("button", { name: "Close" });
    const save = screen.getByRole("button", { name: "Save" });

    save.focus();
    // jsdom does not move the focus on a Tab key event, so the change seen here comes from the key
    // handler. Close is the first stop and Save the last.
    fireEvent.keyDown(save, { key: "Tab" });
    expect(document.activeElement).toBe(close);

    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(save);

    // From the frame itself (where the focus lands on open), Shift+Tab also stays inside.
    dialog.focus();
    // A case apart from the one above: `loopTab` wraps backwards only when the first control has
    // the focus, not the frame.
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(save);
  });

  it("closes on a backdrop click but not on clicks inside or presses that began inside", () => {
    const onClose = vi.fn();
    openPopup(onClose);

    fireEvent.pointerDown(screen.getByRole("textbox"));
    fireEvent.click(screen.getByRole("textbox"));
    fireEvent.click(screen.getByText("Delete"));
    // A text selection dragged out of the field ends with a click on the backdrop.
    fireEvent.pointerDown(screen.getByRole("textbox"));
    // The press began in the field, so this click must not count as one on the backdrop.
    fireEvent.click(screen.getByTestId("popup-backdrop"));
    expect(onClose).not.toHaveBeenCalled();

    clickBackdrop();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("Popup as a bottom sheet in the app shell", () => {
  it("draws a sheet with a drag handle that still behaves as a dialog", async () => {
    // Installed before the popup renders, so that its first drawing is already the sheet.
    installPlatformForTests(fakeNativePlatform("android"));
    const onClose = vi.fn();
    const { opener, dialog } = openPopup(onClose);

    expect(dialog.dataset.variant).toBe("sheet");
    expect(screen.getByTestId("sheet-drag-area").contains(screen.getByText("Edit vehicle"))).toBe(true);
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    clickBackdrop();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  it("is a centred dialog again in a browser", () => {
    installPlatformForTests(fakeNativePlatform("web"));
    const { dialog } = openPopup();
    expect(dialog.dataset.variant).toBe("dialog");
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("sheet-drag-area")).toBeNull();
  });
});

describe("sheet drag", () => {
  it.each([
    [0, 0],
    [100, 50],
    [241, 120.5],
    [-80, 0],
  ])("a finger %d px down moves the sheet %d px", (finger, sheet) => {
    // The sheet moves half as far as the finger, without rounding (241 gives 120.5), and an upward
    // drag leaves it at 0.
    expect(sheetOffsetForDrag(finger)).toBe(sheet);
  });

  it.each([
    { offset: 121, velocity: 0, closes: true },
    { offset: 120, velocity: 0, closes: false },
    { offset: 30, velocity: 601, closes: true },
    { offset: 30, velocity: 600, closes: false },
    { offset: 200, velocity: -900, closes: true },
    { offset: -200, velocity: -2000, closes: false },
    { offset: 0, velocity: 0, closes: false },
  ])("released at $offset px and $velocity px/s: closes $closes", ({ offset, velocity, closes }) => {
    // Either limit is enough and both are exclusive: more than 120 px or more than 600 px/s. At
    // 200 px the sheet closes even while flicked upwards at 900 px/s.
    expect(shouldCloseSheet(offset, velocity)).toBe(closes);
  });

  it("follows a drag on its header at half the travel and closes when released far enough down", async () => {
    installPlatformForTests(fakeNativePlatform("ios"));
    const onClose = vi.fn();
    openPopup(onClose);
    const area = screen.getByTestId("sheet-drag-area");
    const layer = area.parentElement;
    const touch = (clientY: number) => ({ pointerType: "touch", isPrimary: true, clientX: 50, clientY });

    fireEvent.pointerDown(area, touch(100));
    // Sent to the window rather than the header, as the finger may leave the header during a drag.
    // The travel is 400 - 100 = 300 px, so the sheet moves by 150 px.
    fireEvent.pointerMove(window, touch(400));
    await waitFor(() => expect(layer?.style.transform).toBe("translateY(150px)"));
    expect(onClose).not.toHaveBeenCalled();

    // Both the travel of 300 and the offset of 150 lie beyond the 120 px limit, so the distance
    // alone closes the sheet.
    fireEvent.pointerUp(window, touch(400));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

/**
 * Keeps the first popup open while the second comes and goes, so two layers are stacked at once.
 */
function Stack({ second }: { second: boolean }) {
  return (
    <>
      <Popup isOpen onClose={() => {}} title="Entry" />
      <Popup isOpen={second} onClose={() => {}} title="Edit" />
    </>
  );
}

/**
 * A single `view` value means that opening the edit form closes the detail popup in the same
 * update. The Edit button that opened the form is then gone, and only the row is left to take the
 * focus.
 */
function Stacked() {
  const [view, setView] = useState<"none" | "detail" | "edit">("none");
  return (
    <>
      <button type="button" onClick={() => setView("detail")}>
        Row
      </button>
      <Popup isOpen={view === "detail"} onClose={() => setView("none")} title="Detail">
        <button type="button" onClick={() => setView("edit")}>
          Edit
        </button>
      </Popup>
      <Popup isOpen={view === "edit"} onClose={() => setView("none")} title="Edit entry">
        <input aria-label="Cost" />
      </Popup>
    </>
  );
}

describe("Popup over the page", () => {
  it("makes the page and any frame under it inert once drawn, keeps the toast layer live, and undoes it at once on close", async () => {
    // Added directly to the body, because layers turn the body's own children inert, not elements
    // deeper down.
    const page = document.createElement("div");
    const toasts = document.createElement("div");
    toasts.setAttribute("data-toast-layer", "");
    document.body.append(page, toasts);
    const { rerender } = render(<Stack second={false} />);
    // Picked while only one backdrop exists, and kept to follow the lower frame once the second
    // one opens.
    const [first] = screen.getAllByTestId("popup-backdrop");
    await waitFor(() => expect(page.hasAttribute("inert")).toBe(true));
    expect([toasts.hasAttribute("inert"), first?.hasAttribute("inert")]).toEqual([false, false]);

    rerender(<Stack second />);
    await waitFor(() => expect(first?.hasAttribute("inert")).toBe(true));
    rerender(<Stack second={false} />);
    // Checked without waiting: turning inert is put off until after a paint, but closing a layer
    // lifts it immediately.
    expect(first?.hasAttribute("inert")).toBe(false);
    cleanup();
    expect(page.hasAttribute("inert")).toBe(false);
    // `cleanup` removes only what `render` added, so these two would otherwise stay in the body
    // for later tests.
    page.remove();
    toasts.remove();
  });

  it("gives the focus to the first opener still on the page when a frame opened from another closes", async () => {
    render(<Stacked />);
    const row = screen.getByRole("button", { name: "Row" });
    row.focus();
    fireEvent.click(row);
    const edit = screen.getByRole("button", { name: "Edit" });
    edit.focus();
    fireEvent.click(edit);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Cost" })));
    // The detail popup is closed by now, so just one Close button matches.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.activeElement).toBe(row);
  });
});
