import type { AppPageName } from "../../shared/bridge-contract";
import type { SenderIdentity } from "../shell/channel";
import type { AppPageForUrl } from "./page-for-url";

/**
 * The one sender check: the request must come from the top frame of one of the app's pages. Answers that
 * page, or none for a sub-frame, a foreign page or a frame the shell no longer knows.
 */
export function trustedSenderPage(sender: SenderIdentity | undefined, appPageForUrl: AppPageForUrl): AppPageName | undefined {
  if (!sender || sender.isTopFrame !== true || typeof sender.url !== "string" || sender.url === "") return undefined;
  return appPageForUrl(sender.url);
}
