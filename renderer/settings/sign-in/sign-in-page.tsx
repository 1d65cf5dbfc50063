/*
 * Draws the whole sign-in view from one `sheet` state: each sheet swaps the part in the middle,
 * while the title, the error line and the footnote stay around it. The typed name, email and
 * password live above the sheets, so they carry over when the sheet changes. Submits go through
 * `authViewStore`, whose `intent` marks a running sign-in and locks the login and signup forms;
 * the reset, resend and waitlist requests keep their own busy flags. A successful sign-in shows up
 * as `isAuthenticated` in the store, and an effect then leaves the page.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { toast } from "sonner";
import { type AccountAction, type SocialProvider, socialProviderName } from "../../../shared/account";
import { formatHotkey } from "../../../shared/hotkey";
import { pagePlatform } from "../../popups/catalog/hotkey-keys";
import { Button } from "../../popups/kit/button";
import { BusyIndicator, LoadingFrame, WindowFrame } from "../frame/window-frame";
import { authViewStore, isBrowserIntent } from "../stores/auth-store";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { BrowserFailedHelp } from "./browser-failed-help";
import { FacebookMark, GoogleMark } from "./provider-marks";
import {
  emailTooLongMessage,
  isEmailVerificationRequired,
  isWaitlisted,
  nameTooLongMessage,
  passwordTooLongMessage,
  registeredAccountMessage,
  signInErrorMessage,
  signInFormProblem,
  signInLimits,
  signInSheetCopy,
  type SignInSheet,
} from "./sign-in-copy";
import { AlertLine, LabelledField, LinkButton } from "./sign-in-fields";

export const signInProviders: readonly { readonly id: SocialProvider; readonly label: string; readonly Mark: typeof GoogleMark }[] = [
  { id: "google", label: socialProviderName("google"), Mark: GoogleMark },
  { id: "facebook", label: socialProviderName("facebook"), Mark: FacebookMark },
];

const sampleEmail = "you@example.com";
const footnote = "Text is only sent when you request a rewrite.";

type Unavailable = { readonly message: string } | null;

/** Length problems shown under each field as soon as the text is over its limit. */
const tooLong = {
  // Email and name are measured without the spaces around them, and a text exactly at the limit
  // still passes.
  email: (text: string) => (text.trim().length > signInLimits.email ? emailTooLongMessage : undefined),
  name: (text: string) => (text.trim().length > signInLimits.name ? nameTooLongMessage : undefined),
  // Not trimmed: spaces at either end of a password count towards its length.
  password: (text: string) => (text.length > signInLimits.passwordMax ? passwordTooLongMessage : undefined),
};

export function SignInPage() {
  const auth = useStore(authViewStore);
  const navigate = useNavigate();
  const [sheet, setSheet] = useState<SignInSheet>("account");
  const [error, setError] = useState<string | null>(null);
  // True only after a failed login. It marks the email and password fields invalid, makes the
  // reset link bold and moves the focus.
  const [refused, setRefused] = useState(false);
  // Starts open, so the page offers an account until the seat status says otherwise; a failed
  // lookup leaves it that way.
  const [signupsOpen, setSignupsOpen] = useState(true);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // These requests don't touch `auth.intent`, so each one needs a flag of its own to lock its
  // sheet while it runs.
  const [resetBusy, setResetBusy] = useState(false);
  const [resendBusy, setResendBusy] = useState(false);
  const [sentAgain, setSentAgain] = useState(false);
  const [joinBusy, setJoinBusy] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  // `replace` keeps the sign-in page out of the history, so going back doesn't land here and
  // bounce forward again.
  useEffect(() => {
    if (auth.isAuthenticated) navigate("/settings", { replace: true });
  }, [auth.isAuthenticated, navigate]);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late doesn't set state for a page that is gone.
    let live = true;
    authViewStore.getSeatStatus().then(
      (seats) => live && setSignupsOpen(seats.signupsOpen !== false),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Runs after the commit, when the password field is enabled again: a disabled input can't take
  // focus, and `startAuth` clears the intent before its error reaches this page. `startSignIn`
  // resets `refused` first, so a second refusal in a row flips it again and refocuses.
  useEffect(() => {
    if (refused) passwordRef.current?.focus();
  }, [refused]);

  // Stays below the hooks: returning before them would change their number between renders, which
  // React doesn't allow.
  if (!auth.loaded) return <LoadingFrame mode="auth" />;

  const unavailable: Unavailable = auth.status === "unavailable" ? { message: auth.message ?? "Authentication is not configured" } : null;
  // A browser sign-in keeps its intent while the user is away, so everything tied to `busy` stays
  // locked until it ends or is cancelled.
  const busy = unavailable !== null || auth.intent !== null;
  const copy = signInSheetCopy[sheet];

  // Clears the last failure but keeps the typed fields: an email entered for login is already
  // there on the reset, verify and waitlist sheets.
  const changeSheet = (next: SignInSheet) => {
    setError(null);
    setRefused(false);
    setSheet(next);
  };
  const formProblem = (problem: string) => {
    setError(problem);
    setRefused(false);
  };

  // Used for provider, login and signup alike. `startAuth` resolves on success and also when the
  // user cancels, and rejects on other failures, so returning normally doesn't prove that anybody
  // is signed in.
  async function startSignIn(action: AccountAction) {
    setError(null);
    setRefused(false);
    try {
      await authViewStore.startAuth(action);
      // Read from the store, not from `auth`, which still holds the values of the render that
      // started this call.
      const signedIn = authViewStore.get().isAuthenticated;
      if (signedIn && settingsViewStore.get().welcomeTourSeen !== false) {
        toast.success(`Signed in — highlight text in any app and press ${formatHotkey(settingsViewStore.get().hotkey, pagePlatform())}`);
      }
    } catch (failure) {
      // These two outcomes have sheets of their own, so they are picked out before the general
      // error text; `changeSheet` leaves no error line behind.
      if (isEmailVerificationRequired(failure)) return changeSheet("verify");
      if (isWaitlisted(failure)) return changeSheet("waitlisted");
      setError(signInErrorMessage(failure));
      // Only a login empties the password. After a failed signup it stays, so the user can correct
      // another field and submit again.
      if (action.intent === "login") {
        setPassword("");
        setRefused(true);
      }
    }
  }

  async function requestReset() {
    if (resetBusy) return;
    const problem = signInFormProblem({ email });
    if (problem) return formProblem(problem);
    setError(null);
    setResetBusy(true);
    try {
      await authViewStore.requestPasswordReset(email);
      changeSheet("sent");
    } catch (failure) {
      setError(signInErrorMessage(failure, "Could not send a reset email."));
    } finally {
      setResetBusy(false);
    }
  }

  async function resendVerification() {
    // Emptied first so the status line changes again on a repeated resend; assistive technology
    // announces a change of its text.
    setSentAgain(false);
    setError(null);
    setResendBusy(true);
    try {
      await authViewStore.requestEmailVerification(email);
      setSentAgain(true);
    } catch (failure) {
      setError(signInErrorMessage(failure, "Could not send a verification email."));
    } finally {
      setResendBusy(false);
    }
  }

  async function joinWaitlist() {
    if (joinBusy || !email.includes("@")) return;
    const problem = signInFormProblem({ email, name });
    if (problem) return formProblem(problem);
    setError(null);
    setJoinBusy(true);
    try {
      const trimmedName = name.trim();
      // A blank name is left out instead of sent empty: "  Ann " goes as `name: "Ann"`, while "
      // " adds no `name` key.
      const result = await authViewStore.joinWaitlist({ email, ...(trimmedName ? { name: trimmedName } : {}), source: "desktop" });
      // A `registered` answer is a resolved call, not a failure. Throwing it here sends it through
      // the same catch as a failed call, so the user stays on this sheet and sees an error line.
      if (result.status === "registered") throw new Error(registeredAccountMessage);
      changeSheet("waitlisted");
    } catch (failure) {
      setError(signInErrorMessage(failure, "Could not join the waitlist."));
    } finally {
      setJoinBusy(false);
    }
  }

  // Doesn't clear the intent itself: with a bridge, the pending `startAuth` does that once its
  // `signIn` call ends. A failed cancel is dropped without a message.
  async function cancel() {
    setError(null);
    await authViewStore.cancelAuth().catch(() => undefined);
  }

  const unavailableLine = unavailable && <AlertLine>{unavailable.message}</AlertLine>;
  const back = (disabled: boolean) => (
    <LinkButton className="type-footnote self-center" disabled={disabled} onClick={() => changeSheet("account")}>
      Back to log in
    </LinkButton>
  );
  // These helpers return elements and are called as plain functions. Used as components they would
  // be a new type on each render, so React would remount the input and lose focus while typing.
  const emailField = (disabled: boolean, invalid = false) => (
    <LabelledField
      label="Email"
      type="email"
      autoComplete="email"
      placeholder={sampleEmail}
      value={email}
      disabled={disabled}
      aria-invalid={invalid || undefined}
      problem={tooLong.email(email)}
      onChange={(event) => setEmail(event.target.value)}
    />
  );
  const nameField = (disabled: boolean) => (
    <LabelledField
      label="Name"
      autoComplete="name"
      placeholder="Optional"
      value={name}
      disabled={disabled}
      problem={tooLong.name(name)}
      onChange={(event) => setName(event.target.value)}
    />
  );
  const passwordField = (autoComplete: "current-password" | "new-password") => (
    <LabelledField
      ref={passwordRef}
      label="Password"
      type="password"
      autoComplete={autoComplete}
      placeholder={`At least ${signInLimits.passwordMin} characters`}
      value={password}
      disabled={busy}
      aria-invalid={refused || undefined}
      problem={tooLong.password(password)}
      onChange={(event) => setPassword(event.target.value)}
    />
  );

  let body: React.ReactNode;
  switch (sheet) {
    case "account":
      body = (
        <>
          <div className="flex flex-col gap-2">
            {signInProviders.map(({ id, label, Mark }) => (
              <Button key={id} variant="secondary" disabled={busy} onClick={() => void startSignIn({ intent: id })}>
                {auth.intent === id ? <BusyIndicator /> : <Mark />}
                {auth.intent === id ? `Waiting for ${label}…` : `Continue with ${label}`}
              </Button>
            ))}
            {isBrowserIntent(auth.intent) &&
              (auth.browserFailed ? (
                <BrowserFailedHelp onCancel={() => void cancel()} />
              ) : (
                <p role="status" className="type-footnote text-center text-muted">
                  Continue in your browser.{" "}
                  <LinkButton onClick={() => void cancel()}>Cancel</LinkButton>
                </p>
              ))}
          </div>
          <div className="type-footnote flex items-center gap-3 text-muted" aria-hidden>
            <span className="h-px flex-1 bg-border" />
            or
            <span className="h-px flex-1 bg-border" />
          </div>
          <form
            noValidate
            className="flex flex-col gap-3"
            onSubmit={(event) => {
              event.preventDefault();
              const problem = signInFormProblem({ email, password });
              if (problem) return formProblem(problem);
              void startSignIn({ intent: "login", email, password });
            }}
          >
            {emailField(busy, refused)}
            {passwordField("current-password")}
            <LinkButton className={`type-footnote self-start ${refused ? "font-semibold" : ""}`} disabled={busy} onClick={() => changeSheet("forgot")}>
              Forgot password?
            </LinkButton>
            {unavailableLine}
            <Button type="submit" disabled={busy}>
              {auth.intent === "login" ? (
                <>
                  <BusyIndicator /> Signing in…
                </>
              ) : (
                "Log in"
              )}
            </Button>
          </form>
          <p className="type-footnote text-center text-muted">
            Don’t have an account?{" "}
            <LinkButton disabled={busy} onClick={() => changeSheet(signupsOpen ? "signup" : "waitlist")}>
              {signupsOpen ? "Create one" : "Join the waitlist"}
            </LinkButton>
          </p>
        </>
      );
      break;
    case "signup":
      body = (
        <form
          noValidate
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            const problem = signInFormProblem({ email, password, name });
            if (problem) return formProblem(problem);
            void startSignIn({ intent: "signup", email, password, name });
          }}
        >
          {nameField(busy)}
          {emailField(busy)}
          {passwordField("new-password")}
          <p className="type-footnote text-muted">{`Name is optional. A password needs at least ${signInLimits.passwordMin} characters.`}</p>
          {unavailableLine}
          <Button type="submit" disabled={busy}>
            {auth.intent === "signup" ? (
              <>
                <BusyIndicator /> Creating…
              </>
            ) : (
              "Create account"
            )}
          </Button>
          {back(busy)}
        </form>
      );
      break;
    case "forgot":
      // Locked by `resetBusy` rather than `busy`, since a reset request sets no intent. When
      // authentication is unavailable the form is locked as well, but the link back still works.
      body = (
        <form
          noValidate
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            void requestReset();
          }}
        >
          {emailField(unavailable !== null || resetBusy)}
          {unavailableLine}
          <Button type="submit" disabled={unavailable !== null || resetBusy}>
            {resetBusy ? (
              <>
                <BusyIndicator /> Sending…
              </>
            ) : (
              "Send reset link"
            )}
          </Button>
          {back(resetBusy)}
        </form>
      );
      break;
    case "verify":
      // The email can be blank here if a provider button was used and nothing was typed. Then the
      // address line is left out and resending is disabled, as there is nowhere to send to.
      body = (
        <div className="flex flex-col gap-3">
          {email !== "" && (
            <p className="type-row text-center">
              Sent to <strong>{email}</strong>
            </p>
          )}
          <Button variant="secondary" disabled={resendBusy || !email.includes("@")} onClick={() => void resendVerification()}>
            {resendBusy ? (
              <>
                <BusyIndicator /> Sending…
              </>
            ) : (
              "Resend email"
            )}
          </Button>
          <p role="status" className="type-footnote text-center text-muted">
            {sentAgain ? "Sent again. It can take a minute to arrive." : ""}
          </p>
          {back(resendBusy)}
        </div>
      );
      break;
    case "waitlist":
      body = (
        <form
          noValidate
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            void joinWaitlist();
          }}
        >
          {nameField(unavailable !== null || joinBusy)}
          {emailField(unavailable !== null || joinBusy)}
          <p className="type-footnote text-muted">Name is optional.</p>
          {unavailableLine}
          <Button type="submit" disabled={unavailable !== null || joinBusy || !email.includes("@")}>
            {joinBusy ? (
              <>
                <BusyIndicator /> Joining…
              </>
            ) : (
              "Join waitlist"
            )}
          </Button>
          {back(joinBusy)}
        </form>
      );
      break;
    // Nothing is left to do on these two, so their own title and blurb from `signInSheetCopy` say
    // it all above the link back.
    case "sent":
    case "waitlisted":
      body = back(false);
      break;
  }

  return (
    <WindowFrame mode="auth" contentClassName="flex flex-col">
      <div className="mx-auto flex w-full max-w-[340px] flex-1 flex-col gap-4 px-2 py-6">
        <div className="flex flex-col gap-1.5 text-center">
          <h1 className="text-lg font-semibold">{copy.title}</h1>
          {error !== null ? <AlertLine>{error}</AlertLine> : <p className="type-footnote text-muted">{copy.blurb}</p>}
        </div>
        {body}
        <p className="type-footnote mt-auto pt-2 text-center text-muted">{footnote}</p>
      </div>
    </WindowFrame>
  );
}
