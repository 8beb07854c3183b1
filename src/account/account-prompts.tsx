import { useEffect, useRef } from "react";
import { closeModal, openModal } from "../modals/modal-slice";
import { useAppDispatch } from "../shell/hooks";
import { useAuth } from "./auth-context";
import { hasPasswordProvider } from "./identity-service";

/** The address without its `auth` parameter, the rest of the query and the fragment kept. */
function withoutAuthParameter(location: Location): string {
  const params = new URLSearchParams(location.search);
  params.delete("auth");
  const query = params.toString();
  return `${location.pathname}${query ? `?${query}` : ""}${location.hash}`;
}

/**
 * The garage page's two account watches: the e-mail verification gate, and `?auth` in the address,
 * which opens the sign-in form for a visitor who is not signed in (and is only dropped in a build
 * without sign-in). Draws nothing.
 */
export function AccountPrompts() {
  const { user, loading, signInAvailable } = useAuth();
  const dispatch = useAppDispatch();

  const mustVerify = !loading && user !== null && !user.emailVerified && hasPasswordProvider(user);
  useEffect(() => {
    dispatch(
      mustVerify ? openModal("emailVerification", { permanent: true }) : closeModal("emailVerification"),
    );
  }, [mustVerify, dispatch]);

  // Read once, when the page is first shown; the sign-in state need not have been settled by then.
  const signedIn = user !== null;
  const addressChecked = useRef(false);
  useEffect(() => {
    if (addressChecked.current) return;
    addressChecked.current = true;
    if (signedIn || !new URLSearchParams(window.location.search).has("auth")) return;
    // Without sign-in in this build the parameter is dropped all the same, and nothing opens.
    if (signInAvailable) dispatch(openModal("auth", { initialView: "signIn" }));
    window.history.replaceState(window.history.state, "", withoutAuthParameter(window.location));
  }, [signedIn, signInAvailable, dispatch]);

  return null;
}
