import type { Unsubscribe } from "./events";

export interface WebViewAttachRequest {
  preventDefault(): void;
}

/** Embedded web views that any page, in any window, tries to attach. */
export interface EmbeddedWebViews {
  onWillAttach(listener: (request: WebViewAttachRequest) => void): Unsubscribe;
}
