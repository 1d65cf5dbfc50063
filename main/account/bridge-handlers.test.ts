/*
 * Checks the account operations through a bridge harness, with a recording stub in place of the
 * session and an in-memory clipboard. Each test builds its own setup, invokes operations as a
 * given window and then compares what reached the session or the clipboard. That shows both the
 * values passed on and the calls that were stopped earlier.
 */
import { describe, expect, test } from "vitest";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import type { AccountSession } from "./account-session";
import { provideAccountOperations } from "./bridge-handlers";

function setup(link: string | null = null, copyFails = false) {
  const h = createBridgeHarness();
  const calls: unknown[][] = [];
  // Makes a stub method that logs its name and arguments, then resolves to the given answer; the
  // comma expression yields its last part.
  const record =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => (calls.push([name, ...args]), answer);
  const session = {
    refreshSession: record("refreshSession", { status: "signed-out" }),
    signIn: record("signIn", { status: "signed-out" }),
    cancelSignIn: () => void calls.push(["cancelSignIn"]),
    requestPasswordReset: record("requestPasswordReset"),
    requestEmailVerification: record("requestEmailVerification"),
    getSeatStatus: record("getSeatStatus", { signupsOpen: true, max: 5, occupied: 1, remaining: 4, waitlistCount: 0 }),
    joinWaitlist: record("joinWaitlist", { status: "waiting", position: 1, signupsOpen: false }),
    signOut: record("signOut", { status: "signed-out" }),
    getSignInLink: () => link,
  } as unknown as AccountSession;
  const copied: string[] = [];
  provideAccountOperations(h.registry, {
    session,
    copyText: async (text) => {
      if (copyFails) throw new Error("clipboard busy");
      copied.push(text);
    },
  });
  return { ...h, calls, copied };
}

describe("account bridge operations", () => {
  test("arguments are validated before the session is reached", async () => {
    const h = setup();
    await expect(h.invoke("signIn", h.settings, { intent: "github" })).rejects.toThrow("Account action must be signup, login, or a social provider");
    await expect(h.invoke("requestPasswordReset", h.settings, "not-an-address")).rejects.toThrow("Enter a valid email address");
    await h.invoke("signIn", h.settings, { intent: "login", email: " Ada@B.co ", password: "longenough" });
    await h.invoke("requestEmailVerification", h.settings, " Ada@B.co ");
    await h.invoke("getAuthState", h.popups.wheel);
    await h.invoke("joinWaitlist", h.settings, { email: "w@b.co" });
    // The exact list also proves that the two rejected calls never reached the session, and that
    // joinWaitlist passes its request on as given.
    expect(h.calls).toEqual([
      ["signIn", { intent: "login", email: "ada@b.co", password: "longenough" }],
      ["requestEmailVerification", "ada@b.co"],
      ["refreshSession"],
      ["joinWaitlist", { email: "w@b.co" }],
    ]);
  });

  test.each([
    ["no pending link", null, false, false, []],
    ["a pending link", "http://127.0.0.1:8787/auth/social/google?port=1", false, true, ["http://127.0.0.1:8787/auth/social/google?port=1"]],
    ["a failing clipboard", "http://127.0.0.1:8787/auth/social/google?port=1", true, false, []],
  ])("copySignInLink with %s", async (_, link, copyFails, answer, copied) => {
    const h = setup(link, copyFails);
    expect(await h.invoke("copySignInLink", h.settings)).toBe(answer);
    // Asked from the ask popup the answer is false even with a link pending, and the copied list
    // below shows no second entry.
    expect(await h.invoke("copySignInLink", h.popups.ask)).toBe(false);
    expect(h.copied).toEqual(copied);
  });
});
