/*
 * Shows one of three views for the account: the signed-in user with deletion, an offer to sign in,
 * or a note that this build has no accounts. Whether the confirmation is open and which error it
 * shows belong to the parent sheet and come in as props, while the request's progress is local. A
 * deletion runs in a fixed order: request, sign-out, closing the sheet, success toast. A failure
 * on the way stops there and leaves the panel open with an error.
 */
import { LogIn, TriangleAlert } from "lucide-react";
import { useRef, useState } from "react";
import { useAuth } from "../account/auth-context";
import type { IdentityUser } from "../account/identity-service";
import { useDeleteAccountMutation } from "../account/user-api";
import { SectionHeader } from "../garage/section-header";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { showSuccess } from "../modals/toasts";
import { useAppDispatch } from "../shell/hooks";

export const DELETE_FAILED = "Failed to delete account. Please try again.";
const DELETED = "Your account has been deleted. Local garage data stays on this device.";

/** The account part of the sheet's state, kept by the sheet so a tab switch can reset it. */
export interface AccountTabProps {
  /**
   * Chooses between the Delete Account button and the confirmation panel. It is the parent's
   * state, so it doesn't vanish by itself when this tab unmounts.
   */
  confirmShown: boolean;
  onConfirmShown: (shown: boolean) => void;
  /**
   * Shown only inside the confirmation panel; undefined means there is nothing to report.
   */
  deleteError: string | undefined;
  onDeleteError: (error: string | undefined) => void;
  /** Closes the sheet the way its close control does. */
  onCloseSheet: () => void;
}

/** Who is signed in and the account deletion; without an account, the way to sign in. */
export function AccountTab(props: AccountTabProps) {
  const { user, signOut, signInAvailable } = useAuth();
  // The user is checked before signInAvailable, so someone who is signed in gets the deletion view
  // whatever that flag says.
  if (user) return <SignedIn user={user} signOut={signOut} {...props} />;
  return signInAvailable ? <SignedOut onCloseSheet={props.onCloseSheet} /> : <NoAccounts />;
}

/** A build without sign-in: says so, instead of offering a sign-in that could only fail. */
function NoAccounts() {
  return (
    <div className="rounded-xl border border-white/10 bg-white/5 p-4">
      <p className="text-sm font-medium text-gray-100">No account needed</p>
      <p className="text-xs text-gray-400">
        This version of Elvaro works without an account. Your garage stays on this device.
      </p>
    </div>
  );
}

function SignedOut({ onCloseSheet }: Pick<AccountTabProps, "onCloseSheet">) {
  const dispatch = useAppDispatch();
  function signIn() {
    // Settings closes before the dialog opens, which leaves `auth` as the only open modal.
    onCloseSheet();
    dispatch(openModal("auth", { initialView: "signIn" }));
  }
  return (
    <div className="flex flex-col items-start gap-3 rounded-xl border border-white/10 bg-white/5 p-4">
      <div>
        <p className="text-sm font-medium text-gray-100">No account needed</p>
        <p className="text-xs text-gray-400">Elvaro works fully offline.</p>
      </div>
      <Button variant="secondary" size="sm" icon={<LogIn size={14} aria-hidden="true" />} onClick={signIn}>
        Sign in
      </Button>
    </div>
  );
}

interface SignedInProps extends AccountTabProps {
  user: IdentityUser;
  signOut: () => Promise<void>;
}

/**
 * Two presses are needed to delete: the first opens the panel through onConfirmShown, the second
 * calls confirmDelete. Both panel buttons are disabled while the request runs, so the panel can't
 * be cancelled halfway.
 */
function SignedIn({
  user,
  signOut,
  confirmShown,
  onConfirmShown,
  deleteError,
  onDeleteError,
  onCloseSheet,
}: SignedInProps) {
  const [deleteAccount] = useDeleteAccountMutation();
  // Local to this component, unlike the error: after a tab switch a new instance starts with
  // false.
  const [deleting, setDeleting] = useState(false);
  // The state disables the buttons; the ref also stops a second press that lands before the re-render.
  const running = useRef(false);

  // Runs one deletion attempt from press to toast. With an answer of 500, for example, unwrap
  // throws, the catch block sets the error, the finally block frees the buttons, and the function
  // ends with the sheet still open.
  async function confirmDelete() {
    if (running.current) return;
    running.current = true;
    // A retry starts without the message of the attempt before it.
    onDeleteError(undefined);
    setDeleting(true);
    try {
      // The mutation's promise resolves even when the request failed, with the error inside the
      // result. unwrap turns that into a throw; without it a refused deletion would go on to sign
      // the user out and report success.
      await deleteAccount().unwrap();
      // Reached only after the deletion succeeded, so a failed request leaves the user signed in.
      await signOut();
    } catch (error) {
      console.error("Failed to delete account:", error);
      onDeleteError(DELETE_FAILED);
      // The finally block still runs on this return; what is skipped is closing the sheet and the
      // success toast.
      return;
    } finally {
      // Reset on both paths; a flag left at true would make later presses in this instance do
      // nothing.
      running.current = false;
      setDeleting(false);
    }
    onCloseSheet();
    showSuccess(DELETED);
  }

  // Clears the error along with the panel, because both outlive this component in the sheet.
  function cancel() {
    onConfirmShown(false);
    onDeleteError(undefined);
  }

  return (
    <div className="flex flex-col gap-6">
      <section className="flex flex-col gap-1.5">
        <SectionHeader title="Signed in as" />
        <p className="truncate px-1 text-sm font-medium text-gray-100">{user.email ?? ""}</p>
        <p className="px-1 text-xs text-gray-400">Garage data itself stays on-device.</p>
      </section>

      <section className="flex flex-col gap-3">
        <SectionHeader title="Danger zone" />
        {confirmShown ? (
          <div className="flex flex-col gap-3 rounded-xl border border-red-500/50 bg-red-500/5 p-3">
            <div className="flex items-start gap-3">
              <TriangleAlert size={20} className="mt-0.5 shrink-0 text-red-400" aria-hidden="true" />
              <div className="min-w-0">
                <p className="text-sm font-medium text-gray-100">Delete your account?</p>
                <p className="text-xs text-gray-400">
                  This permanently deletes your account. Garage data on this device is not affected.
                </p>
              </div>
            </div>
            {deleteError && (
              <p role="alert" className="text-sm text-red-400">
                {deleteError}
              </p>
            )}
            <div className="flex justify-end gap-2">
              <Button variant="ghost" size="sm" disabled={deleting} onClick={cancel}>
                Cancel
              </Button>
              <Button
                variant="destructive"
                size="sm"
                disabled={deleting}
                onClick={() => void confirmDelete()}
              >
                {deleting ? "Deleting…" : "Yes, delete my account"}
              </Button>
            </div>
          </div>
        ) : (
          <Button
            variant="outline"
            fullWidth
            className="border-red-500/60 text-red-400 hover:border-red-400 hover:text-red-300"
            onClick={() => {
              // A late answer of an attempt abandoned by a tab switch must not greet the next one.
              onDeleteError(undefined);
              onConfirmShown(true);
            }}
          >
            Delete Account
          </Button>
        )}
      </section>
    </div>
  );
}
