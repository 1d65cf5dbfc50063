/** The sentence a failed bridge call carries, without the message-passing layer's wrapping. */
const requestPrefix = /^Error invoking remote method '[^']*': /;
const errorClassName = /^[A-Za-z]*Error: /;

export const defaultSaveFailure = "Could not save settings.";

function rawMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return "";
}

export function cleanIpcErrorMessage(error: unknown, fallback = defaultSaveFailure): string {
  const cleaned = rawMessage(error).replace(requestPrefix, "").replace(errorClassName, "").trim();
  return cleaned === "" ? fallback : cleaned;
}

/** Whether a failure that crossed the bridge was raised as the core's error class of that name. */
export function hasErrorClass(error: unknown, className: string): boolean {
  const text = `${error instanceof Error ? error.name : ""} ${rawMessage(error)}`;
  return new RegExp(`(^|[\\s:])${className}(:|\\s|$)`).test(text);
}
