/** The `message` of an error or error-like object; undefined when it has none. Never throws. */
export function errorMessage(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  try {
    const message: unknown = (error as { message?: unknown }).message;
    return typeof message === "string" ? message : undefined;
  } catch {
    return undefined;
  }
}

/** An error's message for a log line or a report; anything else thrown reads as itself. Never throws. */
export function errorText(error: unknown): string {
  const message = errorMessage(error);
  if (message !== undefined) return message;
  try {
    return String(error);
  } catch {
    return "unknown error";
  }
}

/** Runs a call whose failure is not the caller's: a throw or a rejected promise is dropped. */
export function quietly(call: () => unknown): void {
  try {
    const answer = call();
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // Not the caller's failure.
  }
}
