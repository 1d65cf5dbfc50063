import { callBridge, onBridgePush } from "../kit/bridge";

/**
 * Follows the notice on screen so that a crashed toolbar can still dismiss it: a reload would
 * leave a toolbar with no notice that the core still counts as shown.
 */
export function trackToolbarNotice(): () => void {
  let shownRequestId: string | undefined;
  onBridgePush("onRewriteToolbarOpen", (payload) => {
    shownRequestId = payload.requestId;
  });
  return () => {
    if (shownRequestId !== undefined) callBridge("rewriteToolbarDismiss", shownRequestId);
  };
}
