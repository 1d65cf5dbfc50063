/*
 * Turns whatever a failed page load threw into a LoadFailure by searching its error text. A net
 * error name wins, then a mention of a timeout, then plain ERR_FAILED.
 */
import type { LoadFailure } from "../../window";
import { errorText } from "../../../common/errors";

// Chromium's net error codes for the failures a page load meets in practice.
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_EMPTY_RESPONSE: -324,
};

/** A failed `goto` as the load-failure event carries it. */
export function loadFailureFrom(error: unknown, url: string): LoadFailure {
  const text = errorText(error);
  // The capture drops the prefix: "net::ERR_NAME_NOT_RESOLVED at ..." gives ERR_NAME_NOT_RESOLVED,
  // and so -105.
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  // A name the table lacks keeps its own description but takes -2, the code of ERR_FAILED.
  if (name) return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name, url };
  if (/timeout/i.test(text)) return { errorCode: NET_ERRORS["ERR_TIMED_OUT"] ?? -7, errorDescription: "ERR_TIMED_OUT", url };
  return { errorCode: -2, errorDescription: "ERR_FAILED", url };
}
