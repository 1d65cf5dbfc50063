/*
 * Checks how an account's folder is named and how a change of account reaches listeners and
 * per-account stores. No file is touched, as the store factory just records the path it receives.
 * The second test walks one scope through several accounts, so its steps depend on their order.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { accountFolder, createAccountScope } from "./account-scope";

describe("account scope", () => {
  test("the folder of subject abc is the SHA-256 hex of those bytes, below accounts", () => {
    expect(accountFolder("/data", "abc")).toBe(join("/data", "accounts", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"));
  });

  test("listeners hear only real changes; per-account stores exist only for the current account and are kept", () => {
    const scope = createAccountScope("/data");
    const heard: (string | null)[] = [];
    const stop = scope.onAccountChange((id) => heard.push(id));
    const made: string[] = [];
    // Records the path, then returns a new object, so the later `toBe` can tell a kept store from
    // a rebuilt one.
    const history = scope.perAccountStore("history.json", (path) => (made.push(path), { path }));

    expect(history.get("abc")).toBeNull();
    scope.setCurrentAccountId("abc");
    scope.setCurrentAccountId("abc");
    const first = history.get("abc");
    expect(first).toEqual({ path: join(accountFolder("/data", "abc"), "history.json") });
    expect([history.get("other"), history.get(""), history.get(undefined)]).toEqual([null, null, null]);
    expect(scope.isCurrentAccount("abc")).toBe(true);

    scope.setCurrentAccountId(null);
    expect(history.get("abc")).toBeNull();
    expect(scope.isCurrentAccount(null)).toBe(false);
    scope.setCurrentAccountId("abc");
    expect(history.get("abc")).toBe(first);
    stop();
    scope.setCurrentAccountId("xyz");
    history.get("xyz");

    expect(heard).toEqual(["abc", null, "abc"]);
    // One store each for abc and xyz; the refused ids never reached the factory.
    expect(made).toHaveLength(2);
    expect(history.values()).toHaveLength(2);
  });
});
