import type { Unsubscribe } from "../shell/events";
import { sanitizedClipboardWrite, type PagePermissions } from "../shell/page-permissions";
import type { EmbeddedWebViews } from "../shell/web-views";
import { createOpenExternalLink, type LinkOpenerOptions, type OpenExternalLink } from "./link-policy";

/** Pages get the sanitized clipboard write (replies are copied that way) and nothing else. */
export function isGrantedPagePermission(permission: string): boolean {
  return permission === sanitizedClipboardWrite;
}

/** Installed before any window exists, so no page ever runs under the shell's own defaults. */
export function installPermissionHandlers(permissions: PagePermissions): void {
  permissions.setRequestHandler(isGrantedPagePermission);
  permissions.setCheckHandler(isGrantedPagePermission);
}

/** No page, in any window, may embed another web view. */
export function refuseEmbeddedWebViews(webViews: EmbeddedWebViews): Unsubscribe {
  return webViews.onWillAttach((request) => request.preventDefault());
}

export interface PagePolicyOptions extends LinkOpenerOptions {
  readonly permissions: PagePermissions;
  readonly webViews: EmbeddedWebViews;
}

export interface PagePolicy {
  installPermissionHandlers(): void;
  refuseEmbeddedWebViews(): Unsubscribe;
  readonly openExternalLink: OpenExternalLink;
}

export function createPagePolicy(options: PagePolicyOptions): PagePolicy {
  return {
    installPermissionHandlers: () => installPermissionHandlers(options.permissions),
    refuseEmbeddedWebViews: () => refuseEmbeddedWebViews(options.webViews),
    openExternalLink: createOpenExternalLink(options),
  };
}
