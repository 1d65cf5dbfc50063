/** Chromium's name for a page writing sanitized content to the clipboard. */
export const sanitizedClipboardWrite = "clipboard-sanitized-write";

/** Decides a page permission by its Chromium name ("notifications", "media", "clipboard-read", …). */
export type PermissionDecision = (permission: string) => boolean;

/** Permission handling of the default page session, which every window's page uses. */
export interface PagePermissions {
  /** Answers every permission request a page makes. */
  setRequestHandler(decide: PermissionDecision): void;
  /** Answers every permission check a page makes. */
  setCheckHandler(decide: PermissionDecision): void;
}
