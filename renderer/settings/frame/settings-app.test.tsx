/*
 * Runs the whole settings app against a fake bridge and checks where the user ends up: on a page,
 * in the tour, at sign-in or on the loading frame. Each test prepares the bridge and its stored
 * settings first, then renders and acts through visible roles and names. Later changes come from
 * clicks, a pushed account change or a swapped bridge answer.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEventLibrary from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { installFakeBridge } from "../testing/fake-bridge";
import { renderSettingsApp, signedInState } from "../testing/render-app";

// No pause between keys: a loaded machine must not push typed tests past their time limit.
const userEvent = userEventLibrary.setup({ delay: null });

/**
 * Installs a bridge with a signed-in account. Passing false for `welcomeTourSeen` leads to the
 * tour instead of the settings window; it is stored before rendering so that the first load finds
 * it.
 */
function signedIn(welcomeTourSeen = true) {
  const fake = installFakeBridge({
    getAuthState: () => signedInState,
    getSeatStatus: () => ({ signupsOpen: true, max: 1, occupied: 0, remaining: 1, waitlistCount: 0 }),
    signOut: () => ({ status: "signed-out" }),
    setWindowMode: () => undefined,
  });
  fake.stored = { ...fake.stored, welcomeTourSeen };
  return fake;
}

describe("settings window frame", () => {
  test("a signed-in start lands on General in settings mode; the nav switches pages and keeps Generate mounted but inert", async () => {
    const fake = signedIn();
    renderSettingsApp();
    expect(await screen.findByRole("heading", { name: "General", level: 1 })).toBeTruthy();
    expect(fake.callsOf("setWindowMode")).toContainEqual(["auth"]);
    // The window asks for "auth" mode at some point during the start, but the last request must be
    // "settings".
    expect(fake.callsOf("setWindowMode").at(-1)).toEqual(["settings"]);
    // Generate's text is in the document while General is showing, but inside an inert ancestor.
    // After the switch to Generate, the same lookup must find no such ancestor.
    const generate = (await screen.findByText("What do you want to write?")).closest("[inert]");
    expect(generate).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Generate" }));
    expect(screen.getByText("What do you want to write?").closest("[inert]")).toBeNull();
    expect(screen.getByRole("button", { name: "Generate" }).getAttribute("aria-current")).toBe("page");
    // The pattern accepts any shortcut, since its wording depends on the platform.
    await userEvent.click(screen.getByRole("button", { name: /^Highlight text, then press .+\. Change it in General\.$/ }));
    expect(screen.getByRole("heading", { name: "General", level: 1 })).toBeTruthy();
  });

  test("another account starts over on General", async () => {
    const fake = signedIn();
    renderSettingsApp();
    await userEvent.click(await screen.findByRole("button", { name: "Account" }));
    expect(screen.getByRole("heading", { name: "Account", level: 1 })).toBeTruthy();
    // The user stays signed in and only the account changes, so the return to General can't come
    // from passing through a signed-out state.
    act(() => fake.push("onAuthChanged", { ...signedInState, user: { subject: "acct-2", name: null, email: "bo@example.com" } }));
    expect(await screen.findByRole("heading", { name: "General", level: 1 })).toBeTruthy();
  });

  test("a first start goes on to the tour; settings that never load keep the loading frame", async () => {
    signedIn(false);
    renderSettingsApp();
    expect(await screen.findByRole("button", { name: "Continue" })).toBeTruthy();
    await waitFor(() => expect(document.title).toBe("Welcome to Quillborrow"));

    const fake = signedIn();
    // This promise never settles, so loading neither succeeds nor fails: the loading frame must
    // stay, with no navigation.
    fake.serve({ getSettings: () => new Promise(() => undefined) });
    renderSettingsApp("/settings");
    expect(await screen.findAllByRole("status", { name: "Loading" })).not.toHaveLength(0);
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  test("signing out on Account goes back to the sign-in page", async () => {
    const fake = signedIn();
    renderSettingsApp();
    await userEvent.click(await screen.findByRole("button", { name: "Account" }));
    expect(screen.getByText("ada@example.com")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("heading", { name: "Sign in to Quillborrow" })).toBeTruthy();
    expect(fake.callsOf("signOut")).toHaveLength(1);
  });

  test("a failed settings load says so and its Retry loads them", async () => {
    const fake = signedIn();
    const good = fake.stored;
    let fail = true;
    // `fail` is read on each call, so clearing it below makes the next load, the one Retry starts,
    // succeed without a new bridge.
    fake.serve({ getSettings: () => (fail ? Promise.reject(new Error("EIO")) : good) });
    renderSettingsApp();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Your saved settings didn't load.");
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });
});
