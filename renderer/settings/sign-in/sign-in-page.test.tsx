/*
 * Drives the sign-in page through the rendered app, with a fake bridge in place of the core. A
 * test chooses how the bridge answers, fills in the form as a user would, and checks both the
 * message shown and the exact calls sent. Events that the core starts itself are pushed through
 * the fake inside act, so React has applied them before the next check.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEventLibrary from "@testing-library/user-event";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { bridgeFailure, installFakeBridge } from "../testing/fake-bridge";
import { renderSettingsApp, signedInState } from "../testing/render-app";

// No pause between keys: a loaded machine must not push typed tests past their time limit.
const userEvent = userEventLibrary.setup({ delay: null });

// The find and waitFor helpers wait on a clock, so each test starts with the real one.
beforeEach(() => vi.useRealTimers());

/**
 * Sign-up is open here, with 3 of 1000 seats taken and 997 left; the waitlist test switches
 * signupsOpen off.
 */
const seats = { signupsOpen: true, max: 1000, occupied: 3, remaining: 997, waitlistCount: 0 };

/**
 * The tour counts as seen, so a successful log-in leads to the settings pages unless a test
 * changes the flag before rendering.
 */
function signInBridge(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  const fake = installFakeBridge({ getSeatStatus: () => seats, ...extra });
  fake.stored = { ...fake.stored, welcomeTourSeen: true };
  return fake;
}

describe("sign-in page", () => {
  test("after a failed first state it still follows the core: a push signs it in", async () => {
    // The first question for the state is rejected, so only a pushed event can move the app past
    // loading.
    const fake = signInBridge({ getAuthState: () => Promise.reject(new Error("starting")) });
    renderSettingsApp();
    expect(await screen.findByRole("status", { name: "Loading" })).toBeTruthy();
    act(() => fake.push("onAuthChanged", { status: "signed-out" }));
    expect(await screen.findByRole("heading", { name: "Sign in to Quillborrow" })).toBeTruthy();
    act(() => fake.push("onAuthChanged", signedInState));
    expect(await screen.findByRole("navigation", { name: "Settings" })).toBeTruthy();
  });

  test("a pasted 129-character password is kept whole and named, and nothing is sent", async () => {
    // A promise that never settles holds the page at the moment of sending, so the test is about
    // what was sent and not about a reply.
    const fake = signInBridge({ signIn: () => new Promise(() => undefined) });
    renderSettingsApp();
    await userEvent.click(await screen.findByRole("button", { name: "Create one" }));
    await userEvent.type(screen.getByLabelText("Email"), "ada@example.com");
    const password = screen.getByLabelText("Password") as HTMLInputElement;
    await userEvent.click(password);
    // Pasted in one go, as from a password manager. All 129 characters must remain, which a
    // maxlength of 128 on the input would prevent.
    await userEvent.paste("p".repeat(129));
    expect(password.value).toHaveLength(129);
    expect(password.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("A password can be at most 128 characters.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Create account" }));
    // The form's own alert after submitting. The same text under the field is a plain paragraph
    // without that role.
    expect((await screen.findByRole("alert")).textContent).toBe("A password can be at most 128 characters.");
    expect(fake.callsOf("signIn")).toEqual([]);

    // One character less gives 128, the longest password allowed, and the same form now goes out.
    await userEvent.type(password, "{Backspace}");
    await userEvent.click(screen.getByRole("button", { name: "Create account" }));
    // The untouched name is sent as an empty string. The list holds a single call, so the refused
    // attempt before it sent nothing.
    await waitFor(() => expect(fake.callsOf("signIn")).toEqual([[{ intent: "signup", email: "ada@example.com", password: "p".repeat(128), name: "" }]]));
  });

  // One case for each early check, in the order the checks run. The last password has 7
  // characters, one below the minimum.
  test.each([
    ["", "secret12", "Enter your email address."],
    ["ada.example.com", "secret12", "That email address is missing an @."],
    ["ada@example.com", "", "Enter your password."],
    ["ada@example.com", "seven77", "A password needs at least 8 characters."],
  ])("log-in with %j / %j says %s and sends nothing", async (email, password, problem) => {
    const fake = signInBridge();
    renderSettingsApp();
    await screen.findByRole("heading", { name: "Sign in to Quillborrow" });
    // Blank values are not typed, so the field stays as it was rendered.
    if (email) await userEvent.type(screen.getByLabelText("Email"), email);
    if (password) await userEvent.type(screen.getByLabelText("Password"), password);
    await userEvent.click(screen.getByRole("button", { name: "Log in" }));
    expect((await screen.findByRole("alert")).textContent).toBe(problem);
    expect(fake.callsOf("signIn")).toEqual([]);
  });

  test("a refused log-in keeps the e-mail, empties and focuses the password and marks both", async () => {
    // The refusal has a plain error class, so the page stays on the log-in form instead of
    // changing sheets.
    signInBridge({ signIn: () => Promise.reject(bridgeFailure("Invalid email or password.", "Error", "qb:signIn")) });
    renderSettingsApp();
    await screen.findByRole("heading", { name: "Sign in to Quillborrow" });
    await userEvent.type(screen.getByLabelText("Email"), "ada@example.com");
    await userEvent.type(screen.getByLabelText("Password"), "wrongpass{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid email or password.");
    const password = screen.getByLabelText("Password") as HTMLInputElement;
    expect(password.value).toBe("");
    // Awaited because the focus may move only after the alert is on screen.
    await waitFor(() => expect(document.activeElement).toBe(password));
    expect(password.getAttribute("aria-invalid")).toBe("true");
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("ada@example.com");
    expect(screen.getByLabelText("Email").getAttribute("aria-invalid")).toBe("true");
  });

  test("an unverified e-mail lands on the verify sheet, whose resend follows the typed address", async () => {
    const fake = signInBridge({
      // The class name, not the text, is what leads to the verify sheet.
      signIn: () => Promise.reject(bridgeFailure("Verify your email.", "EmailVerificationRequiredError", "qb:signIn")),
      requestEmailVerification: () => undefined,
    });
    renderSettingsApp();
    await screen.findByRole("heading", { name: "Sign in to Quillborrow" });
    await userEvent.type(screen.getByLabelText("Email"), "ada@example.com");
    await userEvent.type(screen.getByLabelText("Password"), "secret123{Enter}");
    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeTruthy();
    // The sheet shows the typed address in bold, so the user can spot a typing mistake.
    expect(screen.getByText("ada@example.com").tagName).toBe("STRONG");
    await userEvent.click(screen.getByRole("button", { name: "Resend email" }));
    expect(await screen.findByText("Sent again. It can take a minute to arrive.")).toBeTruthy();
    // The address was typed on the previous sheet and is carried over to the resend.
    expect(fake.callsOf("requestEmailVerification")).toEqual([["ada@example.com"]]);
  });

  test("seats taken: the waitlist; an existing account's address is told to log in and stays", async () => {
    // Closed sign-up puts the waitlist button on the page, and the "registered" answer says that
    // the address already has an account.
    signInBridge({ getSeatStatus: () => ({ ...seats, signupsOpen: false }), joinWaitlist: () => ({ status: "registered", position: null, signupsOpen: false }) });
    renderSettingsApp();
    await userEvent.click(await screen.findByRole("button", { name: "Join the waitlist" }));
    await userEvent.type(screen.getByLabelText("Email"), "ada@example.com");
    await userEvent.click(screen.getByRole("button", { name: "Join waitlist" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "An account with this email already exists. Log in instead, or continue with Google or Facebook.",
    );
    // The sheet has not moved on to the "You're on the list" one, as this address did not join.
    expect(screen.getByRole("heading", { name: "Join the waitlist" })).toBeTruthy();
  });

  test("the seat status failing leaves Create one; a browser that did not open offers the link", async () => {
    // Three answers shape this test: the seat status fails, the sign-in stays pending so the page
    // keeps waiting, and the copy reports false.
    const fake = signInBridge({ getSeatStatus: () => Promise.reject(new Error("down")), signIn: () => new Promise(() => undefined), copySignInLink: () => false });
    renderSettingsApp();
    expect(await screen.findByRole("button", { name: "Create one" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByText("Waiting for Google…")).toBeTruthy();
    // The core reports by itself that no browser opened, while the sign-in call is still pending.
    act(() => fake.push("onSignInBrowserFailed"));
    await userEvent.click(await screen.findByRole("button", { name: "Copy sign-in link" }));
    await waitFor(() => expect(fake.callsOf("copySignInLink")).toHaveLength(1));
    // Since the copy answered false, the help keeps its first text and its copy button; only true
    // would change it to "Link copied".
    expect(screen.getByText(/Your browser didn't open\./)).toBeTruthy();
  });

  // The first value is the stored tour flag, the second whether the toast is expected.
  test.each([
    [true, true],
    [false, false],
  ])("a log-in with the tour seen %s shows the signed-in toast: %s", async (seen, toast) => {
    const fake = signInBridge({ signIn: () => signedInState });
    // Replaces the flag that signInBridge set, and must do so before the render.
    fake.stored = { ...fake.stored, welcomeTourSeen: seen };
    renderSettingsApp();
    await screen.findByRole("heading", { name: "Sign in to Quillborrow" });
    await userEvent.type(screen.getByLabelText("Email"), "ada@example.com");
    await userEvent.type(screen.getByLabelText("Password"), "secret123{Enter}");
    // Waits for the screen the log-in leads to, General or the tour, so a missing toast is not
    // just one checked for too early.
    if (seen) expect(await screen.findByRole("heading", { name: "General", level: 1 })).toBeTruthy();
    else expect(await screen.findByRole("button", { name: "Continue" })).toBeTruthy();
    // The queryAll form gives an empty list instead of throwing, so one line serves both cases.
    // The pattern leaves the shortcut's name open.
    expect(screen.queryAllByText(/^Signed in — highlight text in any app and press .+/).length > 0).toBe(toast);
  });
});
