/*
 * One app run is walked through its settings window in a single story: sign-up, the pages,
 * dialogs, hiding, sign-out, the waitlist, a refused log-in, a reset and Google. The tests share
 * `run` and `page`, and each starts on the screen and account state the one before left, so their
 * order matters. Input goes in through the page, while `run.service.control` reads what reached
 * the service or changes how it answers. `look` captures screens along the way and checks them for
 * accessibility.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { shootBothSchemes } from "./generate-preview";
import { activate, continueInBrowser, fill, heading, shows, startSettingsApp, type SettingsAppRun } from "./settings-harness";
import { describeOnDisplay, until } from "./x11-harness";

/**
 * Kept as text because it is evaluated inside the page, not imported into Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let run: SettingsAppRun;
let page: Page;

/** The screen in both colour schemes, and an accessibility check of what it shows. */
async function look(name: string): Promise<void> {
  await shootBothSchemes(page, `settings-${name}`);
  await page.evaluate(axeSource);
  // Milder findings are dropped. Each one kept becomes a string of rule id and selectors, such as
  // "label: #a, #b", so a failed comparison with the empty list prints what to look for.
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id + ": " + v.nodes.map((n) => n.target.join(" ")).join(", ")))`,
  )) as string[];
  expect(violations, name).toEqual([]);
}

describeOnDisplay("settings window, end to end on the x11 shell", () => {
  beforeAll(async () => {
    run = await startSettingsApp();
    await until(() => run.settingsWindow().isVisible(), "the settings window on screen");
    page = run.page();
  }, 120_000);
  // `run` is still unset if the start itself failed.
  afterAll(async () => run?.close());

  // Registered in the second test, then used again for the quota, the refused log-in and the reset
  // mail.
  const email = "writer@example.com";
  const password = "correct horse battery";

  test("the signed-out window opens on the sign-in page", async () => {
    await heading(page, "Sign in to Quillborrow");
    await look("sign-in");
  });

  test("sign up lands on the verify sheet; the mailed link verifies; log in reaches the settings pages", async () => {
    await activate(page, "Create one");
    await heading(page, "Create your account");
    await fill(page, "Name", "Writer");
    await fill(page, "Email", email);
    await fill(page, "Password", password);
    await look("sign-up");
    await activate(page, "Create account");
    await heading(page, "Check your email");
    await shows(page, `Sent to ${email}`);
    await look("verify");
    const mail = run.service.control.lastMail({ to: email, kind: "verification" });
    expect(mail).not.toBeNull();
    // With redirects left unfollowed, the status is the link's own answer: a 302 passes, a 404 or
    // 500 fails, and the redirect's target plays no part.
    expect((await fetch(mail!.link, { redirect: "manual" })).status).toBeLessThan(400);

    await activate(page, "Back to log in");
    await heading(page, "Sign in to Quillborrow");
    await fill(page, "Email", email);
    await fill(page, "Password", password);
    await page.keyboard.press("Enter");
    // A first start goes through the welcome tour, then to General.
    await heading(page, "Welcome to Quillborrow");
    await activate(page, "Skip Tour");
    await heading(page, "General");
    // The width is polled because the heading appearing does not prove that the window has
    // finished resizing.
    await until(() => run.settingsWindow().getBounds().width === 640, "the settings size");
    await look("general");
  });

  test("every page of the navigation is reachable with the keyboard; Account shows the account and the quota", async () => {
    // The tour ended on General, so putting it last makes every step a real change of page.
    for (const name of ["Generate", "History", "Tones", "Actions", "General"]) {
      await activate(page, name);
      await heading(page, name);
    }
    await activate(page, "Account");
    await heading(page, "Account");
    await shows(page, email);
    // A pattern, since the exact numbers are not set until the next test.
    await shows(page, /\d+ of \d+ left/);
    await look("account");
  });

  test("the quota row follows the service's headers", async () => {
    // Changes only the service. The page, still on Account, can show 7 only after asking again,
    // which hiding and reopening the window sets off.
    run.service.control.setQuotaLimit(7, email);
    run.app.hideSettingsWindow();
    await until(() => !run.settingsWindow().isVisible(), "the window hidden");
    run.app.showSettingsAndRefresh();
    await shows(page, "7 of 7 left");
  });

  test("feedback reaches the service; a stray Escape keeps the draft; focus stays in the dialog and comes back", async () => {
    await activate(page, /^Send Feedback…/);
    await heading(page, "Send Feedback");
    await fill(page, "Feedback title", "Paste goes missing");
    await fill(page, "Feedback details", "After a rewrite the paste did not arrive in the editor.");
    const inDialog = () => page.evaluate(`!!document.activeElement?.closest('[role="dialog"]')`);
    // Focus is checked after each Tab, so leaving the dialog for a single step fails even if a
    // later Tab would bring it back.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await inDialog()).toBe(true);
    }
    await look("feedback");
    await page.keyboard.press("Escape");
    await until(async () => !(await page.evaluate(`!!document.querySelector('[role="dialog"]')`)), "the dialog closed");
    // Escape must return the focus to the button that opened the dialog. The Enter below relies on
    // it: it presses whatever has the focus, and so reopens the dialog.
    expect(await page.evaluate("document.activeElement?.textContent ?? ''")).toContain("Send Feedback…");
    await page.keyboard.press("Enter");
    await heading(page, "Send Feedback");
    expect(await page.evaluate(`document.querySelector('[aria-label="Feedback title"]').value`)).toBe("Paste goes missing");
    await activate(page, "Submit");
    await shows(page, /Thanks — report #\d+ sent/);
    // Exactly one report: closing the dialog with Escape sent nothing, and Submit sent the draft
    // once.
    expect(run.service.control.feedbackReports()).toHaveLength(1);
    expect(run.service.control.feedbackReports()[0]).toMatchObject({ kind: "bug", title: "Paste goes missing" });
  });

  test("a rating from the Rate dialog reaches the service", async () => {
    await activate(page, /^Rate Quillborrow…/);
    await heading(page, "Rate Quillborrow");
    await activate(page, "4 stars", "Space");
    await fill(page, "Comment (optional)", "Keep it fast");
    await look("rate");
    await activate(page, "Send");
    await shows(page, "Thanks for the rating.");
    expect(run.service.control.ratings().at(-1)).toMatchObject({ stars: 4, comment: "Keep it fast" });
  });

  test("the Close button hides the window and keeps its page; the window is not destroyed", async () => {
    const window = run.settingsWindow();
    // A marker held only in the page's memory; a reload or a fresh page would lose it.
    await page.evaluate("window.__kept = 'yes'");
    await activate(page, "Close Quillborrow");
    await until(() => !window.isVisible(), "the window hidden");
    expect(window.isDestroyed()).toBe(false);
    run.app.showSettingsWindow();
    await until(() => window.isVisible(), "the window shown again");
    expect(run.settingsWindow()).toBe(window);
    expect(window.isDestroyed()).toBe(false);
    // The same page, not a new one: what it held is still there.
    expect(await page.evaluate("window.__kept")).toBe("yes");
    await heading(page, "Account");
  });

  test("Chromium's reload keys, pressed on the X display, leave the page as it is", async () => {
    run.app.showSettingsWindow();
    await until(() => page.evaluate("document.hasFocus()") as Promise<boolean>, "the page focused");
    await page.evaluate("window.__keys = []; addEventListener('keydown', (event) => __keys.push(event.key), true)");
    // Each xdotool call ends before the next begins, which keeps the presses in order and makes
    // "b" a usable end mark.
    for (const keys of ["ctrl+r", "F5", "ctrl+shift+r", "b"]) spawnSync("xdotool", ["key", keys], { stdio: "ignore" });
    // The last key shows the others were delivered before it.
    await until(async () => ((await page.evaluate("__keys")) as string[]).includes("b"), "the keys delivered");
    // Modifier presses are logged too, so the list may hold more than these four. That `__keys`
    // still exists shows no reload happened, as a new document would start without it.
    expect(await page.evaluate("__keys")).toEqual(expect.arrayContaining(["r", "F5", "R", "b"]));
    await heading(page, "Account");
  });

  test("sign out returns to the sign-in page; with seats taken it offers the waitlist, which takes a new address", async () => {
    // Set before signing out, so the sign-in page already meets a service without free seats.
    run.service.control.setSeats({ signupsOpen: false });
    await activate(page, "Sign Out");
    await heading(page, "Sign in to Quillborrow");
    await shows(page, "Signed out — hotkey disarmed");
    await activate(page, "Join the waitlist");
    await heading(page, "Join the waitlist");
    await fill(page, "Email", "later@example.com");
    await look("waitlist");
    await activate(page, "Join waitlist");
    await heading(page, "You're on the list");
    await look("waitlisted");
    await activate(page, "Back to log in");
    // The service is shared with the tests below, so the closed sign-ups must not outlast this
    // one.
    run.service.control.setSeats({ signupsOpen: null });
  });

  test("a refused log-in keeps the address, empties the password and says why", async () => {
    await heading(page, "Sign in to Quillborrow");
    await fill(page, "Email", email);
    await fill(page, "Password", "not the password");
    await page.keyboard.press("Enter");
    await until(() => page.evaluate(`!!document.querySelector('[role="alert"]')`), "the refusal");
    // The alert is awaited first; before the answer arrives the field may still hold the typed
    // password.
    expect(await page.evaluate(`document.querySelector('input[type="password"]').value`)).toBe("");
    expect(await page.evaluate(`document.activeElement?.type`)).toBe("password");
    await look("refused");
  });

  test("a reset request sends the mail and shows the sent sheet", async () => {
    await activate(page, "Forgot password?", "Space");
    await heading(page, "Reset your password");
    await look("forgot");
    // No address is typed in this test. The mail found for `email` below shows that the one from
    // the refused log-in was carried over to this form.
    await activate(page, "Send reset link");
    await heading(page, "Check your email");
    await shows(page, "If an account exists for that email, we sent a reset link.");
    // The page's wording is the same whether or not the account exists, so the proof is taken from
    // the service. A null result becomes false, which keeps the wait going.
    await until(() => run.service.control.lastMail({ to: email, kind: "reset" }) ?? false, "the reset mail");
    await look("sent");
    await activate(page, "Back to log in");
  });

  test("Google signs in through the loopback callback, with a fake browser", async () => {
    // Must be in place before the button is pressed: it receives the URL the app opens and
    // completes the sign-in there as a new address.
    run.browser = (url) => continueInBrowser(run.service, url, "social@example.com");
    await heading(page, "Sign in to Quillborrow");
    await activate(page, "Continue with Google");
    await until(() => run.opened.length > 0, "the browser asked to open");
    expect(new URL(run.opened.at(-1)!).pathname).toBe("/auth/social/google");
    // The tour was seen on this computer already: straight to General.
    await heading(page, "General");
    await activate(page, "Account");
    // The address tells this account apart from the one that signed out earlier.
    await shows(page, "social@example.com");
  });
});
