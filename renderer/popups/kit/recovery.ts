import { callBridge, pageBridge } from "./bridge";

/** Windows the core owns per session: a crash gives the window back instead of reloading it. */
export const sessionWindows: readonly string[] = ["ask", "wheel", "language", "overlay"];

/**
 * Pop-ups that close rather than reload after a crash. A reloaded result card or toolbar has no
 * payload and no way to close, while the core still counts it as shown.
 */
export const closeOnCrashWindows: readonly string[] = [...sessionWindows, "result-card", "rewrite-toolbar"];

/** Gives a broken pop-up back to the core; `askClose` where there is no `recoverWindow`. */
export function recoverSessionWindow(): void {
  if (typeof pageBridge()?.recoverWindow === "function") callBridge("recoverWindow");
  else callBridge("askClose");
}
