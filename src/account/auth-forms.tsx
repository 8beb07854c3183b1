/*
 * Renders the contents of the sign-in and sign-up dialogs for a platform that supplies its own
 * provider sign-ins, legal wording and page opener. Each layout keeps its fields in local state
 * and wraps its e-mail action in an AuthStep; that step and the provider steps go through the same
 * `run`, so they share one busy flag and one message. `run` loads the identity service, awaits the
 * step, starts the consent request where the platform asks for it, and then calls `onClose`. A
 * failure on that path skips the closing and ends as text in the ErrorBanner.
 */
import { CircleExclamationPoint } from "lucide-react";
import {
  type ChangeEvent,
  type ComponentType,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
  useRef,
  useState,
} from "react";
import { Button } from "../modals/controls/button";
import { Input } from "../modals/controls/input";
import { siteUrl } from "../shell/site-pages";
import { authErrorMessage } from "./auth-error-message";
import { loadIdentity } from "./identity";
import { type IdentityService, identityErrorCode } from "./identity-service";
import { useRecordConsentMutation } from "./user-api";

export interface SignInFormProps {
  onSwitchToSignUp: () => void;
  /**
   * Called once a sign-in step has resolved; a failed step leaves it uncalled, so the form stays
   * with its message.
   */
  onClose: () => void;
}

export interface SignUpFormProps {
  onSwitchToSignIn: () => void;
  onClose: () => void;
}

/** The two forms of one platform, loaded together. */
export interface AuthFormVariant {
  SignInForm: ComponentType<SignInFormProps>;
  SignUpForm: ComponentType<SignUpFormProps>;
}

/**
 * Serves both as the argument of `siteUrl` for the link's address and as what `openLegalPage`
 * receives, so a new path has to work in both.
 */
export type LegalPath = "/terms" | "/privacy";

/** One sign-in with the identity service; it settles once the service has the user signed in. */
export type AuthStep = (identity: IdentityService) => Promise<unknown>;

/** Where the browser, Android and iOS forms differ; their layout and the action frame are shared. */
export interface AuthPlatform {
  /**
   * Has to reject when the sign-in does not come about: a step that resolves counts as a success
   * and closes the dialog.
   */
  signInWithGoogle: AuthStep;
  /** Offered (as the first button) only where given. */
  signInWithApple?: AuthStep;
  /** The site records consent after a sign-in made in the browser; the shells send nothing. */
  sendsConsent: boolean;
  /** The words before the Terms of Service and Privacy Policy links. */
  legalSentence: string;
  /**
   * The link has already cancelled the browser's own navigation when this is called, so a plain
   * click opens nothing unless this does.
   */
  openLegalPage: (path: LegalPath) => void;
}

/**
 * Read both by the field's `minLength` and by `changePassword`; keeping one constant stops the two
 * checks from disagreeing.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * A failure's code is turned into text by the same function, so a short password reads alike
 * whether the form or the service refuses it.
 */
const SHORT_PASSWORD = authErrorMessage("auth/weak-password");

/**
 * Runs one sign-in action: clears the message, marks the form busy, and either closes the dialog or
 * shows the failure's message. Only one action runs at a time.
 */
export function useAuthAction(platform: AuthPlatform, onClose: () => void) {
  // Called on each platform, even one that sends no consent, because a hook may not be called
  // conditionally.
  const [recordConsent] = useRecordConsentMutation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The state disables the buttons; the ref also stops a second press that lands before the re-render.
  const running = useRef(false);

  // A rejected step ends in `error` rather than in a rejection of this promise, which is why the
  // callers can drop it with `void`.
  const run = async (step: AuthStep): Promise<void> => {
    // The later press is dropped, not queued: its step does not run after the current one ends.
    if (running.current) return;
    running.current = true;
    // Cleared before the waiting starts, so that an earlier failure's message does not stand
    // beside a running attempt.
    setError("");
    setBusy(true);
    try {
      // Loading the service inside the `try` means that a failed load frees the form and shows a
      // message just as a failed sign-in does.
      await step(await loadIdentity());
      // Not awaited: its answer changes nothing here and its failure is not the user's to see.
      if (platform.sendsConsent) void recordConsent();
      // Reached only when the step has resolved. The `finally` still follows, so the form is
      // usable again if its owner keeps it mounted.
      onClose();
    } catch (failure) {
      // The user sees only the text chosen for the code, so the failure itself is kept for the
      // console.
      console.error("Authentication failed:", failure);
      setError(authErrorMessage(identityErrorCode(failure)));
    } finally {
      // Needed after success and failure alike; left at true, it would make `run` ignore each
      // later attempt of this form.
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, error, run };
}

/** Submits only what passes the fields' own checks; the browser shows its hints otherwise. */
function validSubmit(event: FormEvent<HTMLFormElement>): boolean {
  // Without this the browser would submit the form itself and leave the page before the step could
  // run.
  event.preventDefault();
  return event.currentTarget.reportValidity();
}

/**
 * Asks for no tick: the legal sentence stands below the submit button, and the provider buttons
 * depend on `busy` alone.
 */
export function SignInLayout({
  platform,
  onSwitchToSignUp,
  onClose,
}: SignInFormProps & { platform: AuthPlatform }) {
  const { busy, error, run } = useAuthAction(platform, onClose);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // The step closes over the values of this render, so typing while the service loads does not
    // change what is sent.
    if (validSubmit(event)) void run((identity) => identity.signInWithEmail(email, password));
  };

  return (
    <div className="flex flex-col gap-4">
      <ProviderButtons platform={platform} verb="Sign in" disabled={busy} run={run} />
      <OrDivider />
      <ErrorBanner message={error} />
      <form onSubmit={submit} className="flex flex-col gap-4">
        <Input
          label="Email"
          type="email"
          required
          autoComplete="email"
          placeholder="you@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Input
          label="Password"
          type="password"
          required
          autoComplete="current-password"
          placeholder="••••••••"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Button type="submit" variant="primary" fullWidth isLoading={busy}>
          Sign In
        </Button>
        <p className="text-center text-xs text-gray-500">
          {platform.legalSentence} <LegalLinks platform={platform} />
        </p>
      </form>
      <p className="text-center text-sm text-gray-400">
        Don't have an account?{" "}
        <Button variant="link" onClick={onSwitchToSignUp}>
          Sign up
        </Button>
      </p>
    </div>
  );
}

export function SignUpLayout({
  platform,
  onSwitchToSignIn,
  onClose,
}: SignUpFormProps & { platform: AuthPlatform }) {
  const { busy, error, run } = useAuthAction(platform, onClose);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Starts unticked with each newly mounted form, and gates the provider buttons as well as the
  // submit button.
  const [agreed, setAgreed] = useState(false);

  // Keeps the field's custom validity in step with its value. "abcde" has 5 characters and sets
  // the message, which makes `reportValidity` fail; "abcdef" has 6 and clears it with an empty
  // string. An empty field clears it too and is left to `required`.
  const changePassword = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setPassword(value);
    // The length check of `minLength` only counts typing, so it is set here as well.
    event.target.setCustomValidity(value !== "" && value.length < MIN_PASSWORD_LENGTH ? SHORT_PASSWORD : "");
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // `validSubmit` has to stand first: it also cancels the browser's own submit, which must
    // happen whether or not the box is ticked.
    if (!validSubmit(event) || !agreed) return;
    // The calls run in order because the later ones need the user that `createAccount` returns.
    // They form one step, so the dialog closes only after the last has resolved, and a failure in
    // any of them shows its message.
    void run(async (identity) => {
      const user = await identity.createAccount(email, password);
      // Set as typed: a name of spaces is the user's choice.
      if (name !== "") await identity.setDisplayName(user, name);
      await identity.sendVerificationEmail(user);
    });
  };

  return (
    <div className="flex flex-col gap-4">
      <ProviderButtons platform={platform} verb="Sign up" disabled={busy || !agreed} run={run} />
      <OrDivider />
      <ErrorBanner message={error} />
      <form onSubmit={submit} className="flex flex-col gap-4">
        <Input
          label="Name (Optional)"
          type="text"
          autoComplete="name"
          placeholder="Alex Morgan"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <Input
          label="Email"
          type="email"
          required
          autoComplete="email"
          placeholder="you@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Input
          label="Password"
          type="password"
          required
          minLength={MIN_PASSWORD_LENGTH}
          autoComplete="new-password"
          placeholder="Create a password"
          value={password}
          onChange={changePassword}
        />
        <label className="tap-target flex items-start gap-2.5 text-sm text-gray-400">
          <input
            type="checkbox"
            checked={agreed}
            onChange={(event) => setAgreed(event.target.checked)}
            className="mt-0.5 size-4 shrink-0 accent-amber-500"
          />
          <span>
            I agree to the <LegalLinks platform={platform} />
          </span>
        </label>
        <Button type="submit" variant="primary" fullWidth isLoading={busy} disabled={!agreed}>
          Create Account
        </Button>
      </form>
      <p className="text-center text-sm text-gray-400">
        Already have an account?{" "}
        <Button variant="link" onClick={onSwitchToSignIn}>
          Sign in
        </Button>
      </p>
    </div>
  );
}

function ProviderButtons({
  platform,
  verb,
  disabled,
  run,
}: {
  platform: AuthPlatform;
  verb: "Sign in" | "Sign up";
  /**
   * Wider than `busy` in the sign-up form, where a missing agreement disables the buttons too.
   */
  disabled: boolean;
  run: (step: AuthStep) => Promise<void>;
}) {
  // Taken out into constants so that the check for `signInWithApple` still holds for the type
  // checker inside the click handler. The steps are called detached from `platform` and cannot
  // rely on `this`.
  const { signInWithApple, signInWithGoogle } = platform;
  return (
    <div className="flex flex-col gap-3">
      {signInWithApple && (
        <Button
          variant="outline"
          fullWidth
          icon={<AppleLogo />}
          disabled={disabled}
          onClick={() => void run(signInWithApple)}
        >
          {verb} with Apple
        </Button>
      )}
      <Button
        variant="google"
        fullWidth
        icon={<GoogleLogo />}
        disabled={disabled}
        onClick={() => void run(signInWithGoogle)}
      >
        {verb} with Google
      </Button>
    </div>
  );
}

function OrDivider() {
  return (
    <div className="flex items-center gap-3 text-xs tracking-wide text-gray-500 uppercase">
      <span className="h-px flex-1 bg-white/10" aria-hidden="true" />
      Or continue with
      <span className="h-px flex-1 bg-white/10" aria-hidden="true" />
    </div>
  );
}

/** The red banner of a failed action; nothing for an empty message (a cancelled sign-in). */
export function ErrorBanner({ message }: { message: string }) {
  // With the element left out rather than empty, the `role="alert"` box enters the page together
  // with its text.
  if (message === "") return null;
  return (
    <div
      role="alert"
      className="flex items-start gap-2 rounded-xl border border-red-500/40 bg-red-500/10 px-3 py-2.5 text-sm text-red-300"
    >
      <CircleExclamationPoint size={16} className="mt-0.5 shrink-0" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * A fragment, so that the links flow inside the paragraph or checkbox label that holds them.
 */
function LegalLinks({ platform }: { platform: AuthPlatform }) {
  return (
    <>
      <LegalLink path="/terms" platform={platform}>
        Terms of Service
      </LegalLink>{" "}
      and{" "}
      <LegalLink path="/privacy" platform={platform}>
        Privacy Policy
      </LegalLink>
    </>
  );
}

function LegalLink({
  path,
  platform,
  children,
}: {
  path: LegalPath;
  platform: AuthPlatform;
  children: ReactNode;
}) {
  // The address stays on the link for assistive technology and "copy link"; the platform opens it.
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // Otherwise the browser would follow `href` into a new tab in addition to what the platform
    // opens.
    event.preventDefault();
    platform.openLegalPage(path);
  };
  return (
    <a
      href={siteUrl(path)}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
      className="text-amber-400 underline underline-offset-2"
    >
      {children}
    </a>
  );
}

/**
 * Hidden from assistive technology, since the button's own text already names the provider.
 */
function GoogleLogo() {
  return (
    <svg viewBox="0 0 48 48" width="18" height="18" aria-hidden="true">
      <path
        fill="#FFC107"
        d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 8 3l5.7-5.7C34 6.1 29.3 4 24 4 13 4 4 13 4 24s9 20 20 20 20-9 20-20c0-1.3-.1-2.6-.4-3.9z"
      />
      <path
        fill="#FF3D00"
        d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 8 3l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-7.9l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.1H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"
      />
    </svg>
  );
}

/**
 * Drawn in `currentColor`, so it takes the text colour of its button, unlike the Google logo with
 * its fixed colours.
 */
function AppleLogo() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true">
      <path d="M16.37 1.43c0 1.14-.49 2.27-1.18 3.08-.74.9-1.99 1.57-2.99 1.57-.12 0-.23-.02-.3-.03-.01-.06-.04-.22-.04-.39 0-1.15.57-2.27 1.21-2.98.8-.94 2.14-1.64 3.25-1.68.03.13.05.28.05.43zm4.56 15.71c-.03.07-.46 1.58-1.52 3.12-.94 1.34-1.94 2.71-3.43 2.71-1.52 0-1.9-.88-3.63-.88-1.7 0-2.3.91-3.67.91-1.38 0-2.33-1.26-3.43-2.8-1.29-1.82-2.32-4.63-2.32-7.28 0-4.28 2.8-6.55 5.55-6.55 1.45 0 2.68.95 3.6.95.87 0 2.22-1.01 3.9-1.01.61 0 2.89.06 4.37 2.19-.13.09-2.38 1.37-2.38 4.19 0 3.26 2.85 4.42 2.96 4.45z" />
    </svg>
  );
}
