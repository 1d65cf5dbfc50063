const DESCRIPTION_LIMIT = 500;

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

/** The short text of an error for logs and messages: name, message and code; never throws. */
export function describeError(value: unknown): string {
  try {
    if (isErrorObject(value)) {
      const code: unknown = (value as { code?: unknown }).code;
      const parts = [value.name, value.message, typeof code === "string" ? code : ""];
      return parts
        .filter((part) => typeof part === "string" && part !== "")
        .join(" ")
        .slice(0, DESCRIPTION_LIMIT);
    }
    if (value === undefined || value === null) return "unknown error";
    return String(value).slice(0, DESCRIPTION_LIMIT);
  } catch {
    return "unknown error";
  }
}
