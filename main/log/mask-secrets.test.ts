import { describe, expect, test } from "vitest";
import { maskSecretText, maskTokenLikeRuns } from "./mask-secrets";

const state = "817b07dd42db2b114c2340c784ecf1c1";

describe("maskSecretText", () => {
  test.each([
    ["an address with a scheme", `xdg-open could not open http://127.0.0.1:8787/auth/social/google?port=4000&state=${state}`, "xdg-open could not open <address>"],
    ["an address without its scheme", `no handler for 127.0.0.1:8787/auth/social/google?port=4000&state=${state}&flow=code`, "no handler for 127.0.0.1:8787/auth/social/google?<query>"],
    ["a bare state pair", `gio: state=${state} refused`, "gio: state=[masked] refused"],
    ["the state alone", `failed (${state})`, "failed ([masked])"],
    ["an e-mail address", "cannot open mail for Ada.Lovelace+x@example.co.uk now", "cannot open mail for <email> now"],
    ["a token-like word", "spawn sk_live_4eC39HqLyjWDarjtT1zdp7dc ENOENT", "spawn sk_live_[masked] ENOENT"],
    ["plain words and paths", "spawn /usr/bin/xdg-open ENOENT", "spawn /usr/bin/xdg-open ENOENT"],
    ["a question", "Is a browser installed? No handler.", "Is a browser installed? No handler."],
  ])("%s", (_label, text, expected) => {
    expect(maskSecretText(text)).toBe(expected);
  });
});

test.each([
  ["loadSettingsWindowFrame", "loadSettingsWindowFrame"],
  ["index-BxY7a9Qz", "index-BxY7a9Qz"],
  ["eyJhbGciOiJIUzI1NiJ9", "[masked]"],
  ["a".repeat(32), "[masked]"],
])("maskTokenLikeRuns(%j) is %j", (name, expected) => {
  expect(maskTokenLikeRuns(name)).toBe(expected);
});
