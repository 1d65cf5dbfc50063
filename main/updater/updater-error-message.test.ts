/*
 * Checks that each kind of updater failure, whatever its shape, turns into the right one of four
 * sentences for the user.
 */
import { describe, expect, test } from "vitest";
import { updaterErrorMessage } from "./updater-error-message";

/**
 * Written out instead of imported, so a changed wording in the module fails here.
 */
const offline = "You're offline. Try again when you're connected.";
const unpublished = "No update information is published yet.";
const corrupted = "The download was corrupted. Try again.";
const failed = "Couldn't check for updates.";

/**
 * The name, message and status code are joined into one text before matching, so a 404 is found
 * even when the message lacks it.
 */
function httpError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { name: "HttpError", statusCode });
}

describe("updaterErrorMessage", () => {
  // Order matters: offline markers are tried before checksum words. "14045" contains 404 but has
  // no word boundary around it, so it falls through to the general sentence.
  test.each<[string, unknown, string]>([
    ["a DNS failure by code", Object.assign(new Error("getaddrinfo failed"), { code: "ENOTFOUND" }), offline],
    ["a network error in the message, any case", new Error("net::err_internet_disconnected"), offline],
    ["a plain text", "request ECONNRESET", offline],
    ["the feed answering 404 by status code", httpError(404, "Not Found"), unpublished],
    ["the missing metadata file", new Error('Cannot find channel "latest.yml" update info'), unpublished],
    ["404 inside a longer number is not a 404", httpError(500, "request 14045 failed"), failed],
    ["a checksum mismatch", new Error("sha512 checksum mismatch, expected abc"), corrupted],
    ["offline wins over a checksum word", new Error("checksum fetch: ETIMEDOUT"), offline],
    ["anything else", new Error("Something broke"), failed],
    ["nothing at all", undefined, failed],
    ["a record with a code", { code: "EAI_AGAIN" }, offline],
  ])("%s", (_name, error, expected) => {
    expect(updaterErrorMessage(error)).toBe(expected);
  });
});
