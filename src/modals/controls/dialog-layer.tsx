import * as Dialog from "@radix-ui/react-dialog";
import type { ReactElement } from "react";

/**
 * Makes its one child element a dialog of the accessible primitive set: the role, the title's labelling,
 * Tab looping inside and the stacking of dismissable layers. Every modal frame (dialogs, sheets, the
 * menus) is one of these, so they behave alike.
 *
 * The primitive runs in its non-modal mode: the layers below are made inert through `useModalLayer`
 * rather than trapped, so that the toast list stays live; the primitive's own modal mode would hold the
 * focus away from it. Escape belongs to the modal host and the Escape claims, which know which layer may
 * close; presses outside belong to each frame's backdrop or scrim; the focus is placed on open and given
 * back on close by the frame, which knows its opener.
 */
export function DialogLayer({ children }: { children: ReactElement }) {
  return (
    <Dialog.Root open modal={false}>
      <Dialog.Content
        asChild
        // Modal to assistive technology all the same: everything under it is inert.
        aria-modal
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        {children}
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The heading that names the dialog it is in. */
export const DialogTitle = Dialog.Title;
