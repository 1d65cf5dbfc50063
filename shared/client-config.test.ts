/*
 * Fixes how a config body of unknown shape turns into switches, a notice and a minimum version,
 * and how the result is then used. In the cases here a bad part falls back to its default on its
 * own, without spoiling the rest. The notice and version parsers are also tested directly, where
 * their length limits and accepted forms are spelled out. The last two groups take finished
 * configs, to decide whether an action may run and whether two configs differ.
 */
import { describe, expect, test } from "vitest";
import {
  clientConfigDiffers,
  defaultClientConfig,
  isActionEnabled,
  parseClientConfig,
  parseServerNotice,
  parseVersionString,
  type ClientConfig,
} from "./client-config";

/**
 * A valid notice that the cases spread and then change in one field, so a rejection can be traced
 * to that field.
 */
const notice = { id: "maint-1", title: "Maintenance", body: "Service pauses at 02:00 UTC.", severity: "warning", expiresAt: 1_800_000_000_000 };

describe("parseClientConfig", () => {
  // The text "false" and the number 0 both leave a switch on. The over-long version is "1." plus
  // 63 zeros, 65 characters in all.
  test.each([
    ["a body that is not an object", "off", defaultClientConfig],
    ["an array", [false], defaultClientConfig],
    ["an empty object", {}, defaultClientConfig],
    [
      "only the boolean false turns a switch off",
      { askEnabled: "false", customActionsEnabled: false, hedgeEnabled: 0 },
      { ...defaultClientConfig, askEnabled: true, customActionsEnabled: false, hedgeEnabled: true },
    ],
    [
      "a malformed notice is dropped while the switches still apply",
      { notice: { ...notice, title: "x".repeat(121) }, askEnabled: false },
      { ...defaultClientConfig, askEnabled: false },
    ],
    [
      "a minimum version is kept as written, trimmed",
      { minVersion: "  v1.2.3-beta.1+build " },
      { ...defaultClientConfig, minVersion: "v1.2.3-beta.1+build" },
    ],
    ["a minimum version with a letter in the release is dropped", { minVersion: "1.2.x" }, defaultClientConfig],
    ["a blank minimum version is dropped", { minVersion: "   " }, defaultClientConfig],
    ["a minimum version over 64 characters is dropped", { minVersion: `1.${"0".repeat(63)}` }, defaultClientConfig],
    ["a minimum version that is not text is dropped", { minVersion: 2 }, defaultClientConfig],
  ])("%s", (_name, body, expected) => {
    // toEqual compares contents, so a fallback result need not be the same object as
    // defaultClientConfig.
    expect(parseClientConfig(body)).toEqual(expected);
  });

  test("a well-formed notice is kept, trimmed", () => {
    const parsed = parseClientConfig({ notice: { ...notice, id: " maint-1 ", body: " Service pauses at 02:00 UTC.\n" } });
    expect(parsed.notice).toEqual(notice);
  });
});

describe("parseServerNotice", () => {
  // The limits of 64, 120 and 500 are inclusive. The padded title is 122 characters as sent but
  // 120 once trimmed, so it is kept. Expiry may be missing or null, yet a wrong one rejects the
  // whole notice.
  test.each([
    ["not an object", null, false],
    ["an id of 64 characters", { ...notice, id: "i".repeat(64) }, true],
    ["an id of 65 characters", { ...notice, id: "i".repeat(65) }, false],
    ["a title of 120 characters after trimming", { ...notice, title: ` ${"t".repeat(120)} ` }, true],
    ["a title of 121 characters", { ...notice, title: "t".repeat(121) }, false],
    ["a body of 500 characters", { ...notice, body: "b".repeat(500) }, true],
    ["a body of 501 characters", { ...notice, body: "b".repeat(501) }, false],
    ["a blank body", { ...notice, body: "  \n" }, false],
    ["a title that is not text", { ...notice, title: 7 }, false],
    ["an unknown severity", { ...notice, severity: "error" }, false],
    ["a missing expiry", { id: "a", title: "b", body: "c", severity: "info" }, true],
    ["a null expiry", { ...notice, expiresAt: null }, true],
    ["an expiry given as text", { ...notice, expiresAt: "1800000000000" }, false],
    ["an infinite expiry", { ...notice, expiresAt: Infinity }, false],
  ])("%s", (_name, value, kept) => {
    expect(parseServerNotice(value) !== null).toBe(kept);
  });

  test("a missing expiry reads as none", () => {
    // Had the notice been rejected, the optional chain would give undefined, which toBeNull
    // refuses, so this cannot pass by accident.
    expect(parseServerNotice({ id: "a", title: "b", body: "c", severity: "info" })?.expiresAt).toBeNull();
  });
});

describe("parseVersionString", () => {
  // One leading "v" in either case is dropped, and so is build text after "+". The prerelease
  // starts at the first hyphen and splits on dots, so "rc-2.x" gives "rc-2" and "x"; an empty one
  // reads as null. The 64-character limit applies after trimming.
  test.each([
    ["1.2.3", { release: [1, 2, 3], prerelease: null }],
    ["V2", { release: [2], prerelease: null }],
    ["v1.2.3-beta.1+build.5", { release: [1, 2, 3], prerelease: ["beta", "1"] }],
    ["1.0.0-rc-2.x", { release: [1, 0, 0], prerelease: ["rc-2", "x"] }],
    ["1.0.0-", { release: [1, 0, 0], prerelease: null }],
    ["1.2.x", null],
    ["1..2", null],
    ["+build", null],
    ["vv1", null],
    ["v", null],
    [` ${"1".repeat(64)} `, { release: [Number("1".repeat(64))], prerelease: null }],
    ["1".repeat(65), null],
    [12, null],
  ])("%j", (value, expected) => {
    expect(parseVersionString(value)).toEqual(expected);
  });
});

describe("isActionEnabled", () => {
  const off: ClientConfig = { ...defaultClientConfig, askEnabled: false, customActionsEnabled: false };
  // No action id counts as enabled even with both switches off. "askme" shows that "ask" is
  // matched whole, while custom actions are recognised without any list. The last two rows repeat
  // the blocked ids under the defaults, to show that the switches cause the refusal.
  test.each([
    [off, undefined, true],
    [off, null, true],
    [off, "ask", false],
    [off, "custom-1a2b", false],
    [off, "retone", true],
    [off, "askme", true],
    [defaultClientConfig, "ask", true],
    [defaultClientConfig, "custom-1a2b", true],
  ])("%#: %s", (config, actionId, enabled) => {
    expect(isActionEnabled(config, actionId)).toBe(enabled);
  });
});

describe("clientConfigDiffers", () => {
  const withNotice = parseClientConfig({ notice });
  // Notices are compared by id, so new text under the same id does not count as a difference.
  test.each([
    ["the same notice id with another text", withNotice, parseClientConfig({ notice: { ...notice, body: "New text" } }), false],
    ["another notice id", withNotice, parseClientConfig({ notice: { ...notice, id: "maint-2" } }), true],
    ["a notice and none", withNotice, defaultClientConfig, true],
    ["a minimum version", defaultClientConfig, { ...defaultClientConfig, minVersion: "2.0.0" }, true],
    ["the hedge switch", defaultClientConfig, { ...defaultClientConfig, hedgeEnabled: false }, true],
    ["equal configs", defaultClientConfig, parseClientConfig({}), false],
  ])("%s", (_name, a, b, differs) => {
    expect(clientConfigDiffers(a, b)).toBe(differs);
    // Swapping the arguments must not change the answer, which also covers a notice that appears
    // as well as one that goes away.
    expect(clientConfigDiffers(b, a)).toBe(differs);
  });
});
