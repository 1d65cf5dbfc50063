/*
 * Pins down what the account validators accept, how they clean it and the sentence they fail with.
 * Each table row pairs input with an expected object, and `outcome` turns the call's return value
 * or thrown error into that same shape, so accepted and refused inputs share one assertion.
 * Messages are compared in full, so rewording one in the validators breaks rows here.
 */
import { describe, expect, test } from "vitest";
import {
  accountIdentityFromClaims,
  normalizeEmail,
  validateAccountAction,
  validateDisplayName,
  validatePassword,
  validateWaitlistRequest,
} from "./account";

/**
 * Only the message of a thrown error is kept; its class is not compared.
 */
const outcome = (run: () => unknown) => {
  try {
    return { ok: run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
};

describe("identity from claims", () => {
  // The subject keeps its spaces while name and e-mail are trimmed. A blank or non-string name or
  // e-mail becomes null, but a blank or non-string subject fails the whole identity.
  test.each([
    [{ sub: " u-1 ", name: "  Ada ", email: " ada@example.com " }, { ok: { subject: " u-1 ", name: "Ada", email: "ada@example.com" } }],
    [{ sub: "u-1", name: "   ", email: 7 }, { ok: { subject: "u-1", name: null, email: null } }],
    [{ sub: "  ", name: "Ada" }, { error: "The identity provider did not return a user identifier" }],
    [{ sub: 42 }, { error: "The identity provider did not return a user identifier" }],
  ])("%j", (claims, expected) => {
    expect(outcome(() => accountIdentityFromClaims(claims))).toEqual(expected);
  });
});

describe("validators", () => {
  test.each([
    ["  Ada@Example.COM ", { ok: "ada@example.com" }],
    [`${"a".repeat(244)}@example.co`, { error: "Enter a valid email address" }],
    [`${"a".repeat(243)}@example.co`, { ok: `${"a".repeat(243)}@example.co` }],
    ["ada.example.com", { error: "Enter a valid email address" }],
    ["@example.com", { error: "Enter a valid email address" }],
    ["   ", { error: "Email is required" }],
    [undefined, { error: "Email is required" }],
  ])("e-mail %j", (email, expected) => {
    expect(outcome(() => normalizeEmail(email))).toEqual(expected);
  });

  // Six digits with a space on each side pass as 8 characters, because nothing is trimmed. The
  // number 12345678 counts as a missing password.
  test.each([
    ["1234567", { error: "Password must be at least 8 characters" }],
    ["12345678", { ok: "12345678" }],
    [" 123456 ", { ok: " 123456 " }],
    ["x".repeat(128), { ok: "x".repeat(128) }],
    ["x".repeat(129), { error: "Password must be 128 characters or fewer" }],
    ["", { error: "Password is required" }],
    [12345678, { error: "Password is required" }],
  ])("password %j", (password, expected) => {
    expect(outcome(() => validatePassword(password))).toEqual(expected);
  });

  // A given name of 81 characters is refused, but a 90-character local part is cut to 80.
  test.each([
    ["  Nell  ", "a@b.co", { ok: "Nell" }],
    ["n".repeat(81), "a@b.co", { error: "Name must be 80 characters or fewer" }],
    [undefined, `${"w".repeat(90)}@b.co`, { ok: "w".repeat(80) }],
    ["  ", " writer @b.co", { ok: "writer" }],
    [null, "@b.co", { error: "Name is required" }],
  ])("display name %j for %j", (name, email, expected) => {
    expect(outcome(() => validateDisplayName(name, email))).toEqual(expected);
  });

  // Fields an intent does not use are dropped: the e-mail for "google", the name for "login".
  test.each([
    [{ intent: "google", email: "ignored" }, { ok: { intent: "google" } }],
    [{ intent: "login", email: " A@B.co ", password: "longenough", name: "x" }, { ok: { intent: "login", email: "a@b.co", password: "longenough" } }],
    [{ intent: "signup", email: "nell@b.co", password: "longenough" }, { ok: { intent: "signup", email: "nell@b.co", password: "longenough", name: "nell" } }],
    [{ intent: "signup", email: "nell@b.co", password: "short" }, { error: "Password must be at least 8 characters" }],
    [{ intent: "github" }, { error: "Account action must be signup, login, or a social provider" }],
    ["login", { error: "Account action must be signup, login, or a social provider" }],
  ])("account action %j", (action, expected) => {
    expect(outcome(() => validateAccountAction(action))).toEqual(expected);
  });

  // The row with an empty e-mail and a numeric name fixes the order of checks: the e-mail error
  // wins.
  test.each([
    [{ email: "W@b.co", source: "mailing-list", name: "  Wren " }, { ok: { email: "w@b.co", name: "Wren", source: "site" } }],
    [{ email: "w@b.co", source: "desktop", name: "   " }, { ok: { email: "w@b.co", source: "desktop" } }],
    [{ email: "w@b.co", name: null }, { ok: { email: "w@b.co", source: "site" } }],
    [{ email: "w@b.co", name: 5 }, { error: "Name must be a string" }],
    [{ email: "w@b.co", name: ` ${"n".repeat(81)} ` }, { error: "Name must be 80 characters or fewer" }],
    [{ email: "", name: 5 }, { error: "Email is required" }],
    [[], { error: "Waitlist request must be an object" }],
  ])("waitlist request %j", (request, expected) => {
    expect(outcome(() => validateWaitlistRequest(request))).toEqual(expected);
  });
});
