/** Hands things to the desktop: links to the default browser, folders to the file manager. */
export interface ExternalOpener {
  /** Rejects when the browser cannot be started. */
  openUrl(url: string): Promise<void>;
  /** Answers the file manager's error text, empty when the folder opened. */
  openFolder(path: string): Promise<string>;
}
