/*
 * Checks by table how a configured service address becomes an origin or a refusal, and how failed
 * requests and error answers become sentences for the user. The rows pin precedence as much as
 * wording: several inputs would fit more than one rule, and the expected text shows which one
 * wins.
 */
import { describe, expect, test } from "vitest";
import { insecureApiUrlMessage, invalidApiUrlMessage, resolveApiBaseUrl } from "./api-base-url";
import {
  authNetworkErrorMessage,
  developmentUnreachableMessage,
  serviceErrorMessage,
  serviceSlowMessage,
  serviceUnreachableMessage,
  ServiceTimeoutError,
} from "./service-messages";

describe("service origin", () => {
  test.each([
    [undefined, { ok: "http://127.0.0.1:8787" }],
    ["   ", { ok: "http://127.0.0.1:8787" }],
    [" https://api.example.com/v2/?x=1#y ", { ok: "https://api.example.com" }],
    ["https://api.example.com:8443", { ok: "https://api.example.com:8443" }],
    ["http://localhost:9000/path", { ok: "http://localhost:9000" }],
    ["http://127.0.0.1:8787/", { ok: "http://127.0.0.1:8787" }],
    ["http://api.example.com", { error: insecureApiUrlMessage }],
    ["http://127.0.0.2:8787", { error: insecureApiUrlMessage }],
    ["https://user@api.example.com", { error: insecureApiUrlMessage }],
    ["https://:secret@api.example.com", { error: insecureApiUrlMessage }],
    ["ftp://api.example.com", { error: insecureApiUrlMessage }],
    ["api.example.com", { error: invalidApiUrlMessage }],
  ])("%j", (setting, expected) => {
    // Success and failure are folded into one value, so a row expecting an error also fails when
    // the call returns normally.
    let result: { ok: string } | { error: string };
    try {
      result = { ok: resolveApiBaseUrl(setting) };
    } catch (error) {
      result = { error: (error as Error).message };
    }
    expect(result).toEqual(expected);
  });
});

describe("failure sentences", () => {
  // The message alone already marks this as a network failure. The reset-socket row below has a
  // neutral message instead, so it depends on the code found in the cause.
  const refused = Object.assign(new TypeError("fetch failed"), { cause: Object.assign(new Error("connect"), { code: "ECONNREFUSED" }) });
  test.each([
    ["an abandoned request", new DOMException("The operation was aborted due to timeout", "TimeoutError"), true, serviceSlowMessage],
    ["a time-out error", new ServiceTimeoutError("anything"), true, serviceSlowMessage],
    ["a message mentioning a time-out", new Error("Headers Timeout Error"), true, serviceSlowMessage],
    ["a refused connection", refused, true, serviceUnreachableMessage],
    ["a reset socket behind another message", Object.assign(new Error("socket"), { cause: { code: "ECONNRESET" } }), true, serviceUnreachableMessage],
    ["a refused connection in a development build", refused, false, developmentUnreachableMessage],
    ["another error", new Error("  Certificate rejected  "), true, "Certificate rejected"],
    ["a blank error", new Error(" "), true, "Could not check seats."],
    ["a thrown text", "boom", true, "Could not check seats."],
  ])("%s", (_, error, packaged, expected) => {
    // Time-outs are tested before network failures, and the packaged flag changes the sentence
    // only for the latter. A blank message or a thrown string ends at the fallback.
    expect(authNetworkErrorMessage(error, "Could not check seats.", packaged)).toBe(expected);
  });

  // A known code beats the service's own message; otherwise message is tried before error, each
  // trimmed and skipped when blank. The toString row guards the own-property check: a plain lookup
  // would find the inherited function and return it in place of a sentence.
  test.each([
    [{ code: "USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL", message: "exists" }, "An account with this email already exists. Log in instead, or continue with Google or Facebook."],
    [{ code: "INVALID_EMAIL_OR_PASSWORD" }, "Invalid email or password. If you signed up with Google or Facebook, use that button instead."],
    [{ code: "auth_unavailable", message: "down" }, "Quillborrow is temporarily unavailable. Try again in a moment."],
    [{ code: "SOMETHING_NEW", message: "  The service says so  ", error: "other" }, "The service says so"],
    [{ code: "SOMETHING_NEW", message: " ", error: " Error text " }, "Error text"],
    [{ code: "toString" }, "Fallback"],
    [{}, "Fallback"],
    ["not an object", "Fallback"],
  ])("service answer %j", (body, expected) => {
    expect(serviceErrorMessage(body, "Fallback")).toBe(expected);
  });
});
