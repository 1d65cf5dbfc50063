import { toast } from "sonner";

/**
 * Whether a store holds the core's data. After a failed load it holds defaults that only look like data,
 * so a whole-list save from it would overwrite the user's stored lists: those edits wait for a good load.
 */
export type LoadState = "loading" | "ready" | "failed";

export const loadFailedMessage = "Your saved settings didn't load. Retry before changing this list.";
export const notLoadedMessage = "Your saved settings are still loading. Try again in a moment.";

/** Fails a list edit, with a toast, unless the store's data came from the core. */
export function requireLoaded(state: LoadState, hasBridge: boolean): void {
  if (!hasBridge || state === "ready") return;
  const message = state === "failed" ? loadFailedMessage : notLoadedMessage;
  toast.error(message);
  throw new Error(message);
}
