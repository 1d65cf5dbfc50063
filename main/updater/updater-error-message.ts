import { isRecord } from "../../shared/text";

export const offlineMessage = "You're offline. Try again when you're connected.";
export const notPublishedMessage = "No update information is published yet.";
export const corruptedDownloadMessage = "The download was corrupted. Try again.";
export const checkFailedMessage = "Couldn't check for updates.";

const OFFLINE_MARKERS = ["enotfound", "econnrefused", "econnreset", "etimedout", "eai_again", "err_internet_disconnected", "err_network_changed", "net::"];
// The feed's metadata file missing, as the auto-updater words it.
const MISSING_FEED_FILE = /cannot find (?:channel\b|[\w.-]*\.ya?ml\b)|\b404\b/i;
const CORRUPTED = /sha512|checksum/i;

// Everything an updater failure says about its cause, for the matching below (not a message to show or log).
function failureClues(error: unknown): string {
  if (error === null || error === undefined) return "";
  if (!(error instanceof Error) && !isRecord(error)) return String(error);
  const record = error as unknown as Record<string, unknown>;
  const parts = [record["name"], record["message"], record["code"], record["statusCode"]];
  return parts.filter((part) => typeof part === "string" || typeof part === "number").join(" ");
}

/** The sentence the settings window shows for a failed check or download. */
export function updaterErrorMessage(error: unknown): string {
  const text = failureClues(error);
  const lower = text.toLowerCase();
  if (OFFLINE_MARKERS.some((marker) => lower.includes(marker))) return offlineMessage;
  if (MISSING_FEED_FILE.test(text)) return notPublishedMessage;
  if (CORRUPTED.test(text)) return corruptedDownloadMessage;
  return checkFailedMessage;
}
