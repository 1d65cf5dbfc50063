import { cutText } from "../../shared/text";
import type { MessageBoxes } from "../shell/dialogs";
import type { ExternalOpener } from "../shell/external";
import type { AppWindow } from "../shell/window";

export type LinkVerdict = "deny" | "open" | "confirm";

/**
 * Domains whose links open without asking: the product's site, the code host that holds feedback issues,
 * the makers of Windows and macOS, and their app stores. A deployment may build with its own list.
 */
export const allowedLinkDomains: readonly string[] = Object.freeze([
  "quillborrow.app",
  "github.com",
  "microsoft.com",
  "apps.microsoft.com",
  "apple.com",
  "apps.apple.com",
]);

export const linkConfirmMessage = "Open this link in your browser?";
export const linkOpenButton = "Open Link";
export const linkCancelButton = "Cancel";
const maxLinkDetailChars = 500;

/** The host equals the domain or ends with "." and the domain (so "evilgithub.com" does not match). */
export function hostMatchesDomain(host: string, domain: string): boolean {
  const lower = host.toLowerCase();
  const wanted = domain.toLowerCase();
  return lower === wanted || lower.endsWith(`.${wanted}`);
}

/** The URL as the policy reads it: only HTTPS without credentials; none otherwise. */
function parseOpenableLink(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") return undefined;
  return parsed;
}

export function linkPolicy(url: string, domains: readonly string[] = allowedLinkDomains): LinkVerdict {
  const parsed = parseOpenableLink(url);
  if (!parsed) return "deny";
  return domains.some((domain) => hostMatchesDomain(parsed.hostname, domain)) ? "open" : "confirm";
}

/** The link as the confirmation shows it: its first 500 characters and "…" when longer. */
export function linkDialogDetail(url: string): string {
  return url.length > maxLinkDetailChars ? `${cutText(url, maxLinkDetailChars)}…` : url;
}

export interface LinkOpenerOptions {
  readonly dialogs: MessageBoxes;
  readonly external: ExternalOpener;
  readonly domains?: readonly string[];
}

export type OpenExternalLink = (url: string, parent?: AppWindow) => Promise<void>;

/**
 * Opens a page's link in the default browser after the policy allows it. Refused links are silent; a browser
 * that cannot start rejects (the caller logs it).
 */
export function createOpenExternalLink(options: LinkOpenerOptions): OpenExternalLink {
  const domains = options.domains ?? allowedLinkDomains;
  return async (url, parent) => {
    const verdict = linkPolicy(url, domains);
    if (verdict === "deny") return;
    // Hand the browser the URL exactly as it was judged, so no other parser can read a different host.
    const href = (parseOpenableLink(url) as URL).href;
    if (verdict === "confirm") {
      const parentId = parent && !parent.isDestroyed() ? parent.id : undefined;
      const answer = await options.dialogs.showMessageBox(
        {
          type: "question",
          message: linkConfirmMessage,
          detail: linkDialogDetail(href),
          buttons: [linkOpenButton, linkCancelButton],
          defaultId: 0,
          cancelId: 1,
        },
        parentId,
      );
      if (answer !== 0) return;
    }
    await options.external.openUrl(href);
  };
}
