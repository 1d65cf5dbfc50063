const KNOWN_CODES = [
  "EACCES",
  "EPERM",
  "ENOENT",
  "ENOSPC",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "CERT_HAS_EXPIRED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  // undici (Node's fetch): connect, headers and body time-outs, socket failure
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
  "UND_ERR_SOCKET",
] as const;

export type SystemErrorCode = (typeof KNOWN_CODES)[number];

const knownCodes: ReadonlySet<string> = new Set(KNOWN_CODES);
const MAX_LINKS = 5;

function isKnownCode(code: unknown): code is SystemErrorCode {
  return typeof code === "string" && knownCodes.has(code);
}

/** The first known system or network code on the error or its `cause` chain; never throws. */
export function systemErrorCode(error: unknown): SystemErrorCode | undefined {
  let link = error;
  try {
    for (let level = 0; level < MAX_LINKS; level += 1) {
      if (typeof link !== "object" || link === null) return undefined;
      const { code, cause } = link as { code?: unknown; cause?: unknown };
      if (isKnownCode(code)) return code;
      link = cause;
    }
  } catch {
    // A throwing getter on a foreign error object: treat as no code.
  }
  return undefined;
}

/** A write to a closed pipe (the terminal or parent went away). */
export function isBrokenPipe(error: unknown): boolean {
  return systemErrorCode(error) === "EPIPE";
}
