/*
 * Passes Electron's will-attach-webview events to a listener by hooking each web contents as the
 * app creates it. Unsubscribing first stops the hooking of new contents, then detaches from those
 * already hooked.
 */
import { app, type Event, type WebContents } from "electron";
import type { EmbeddedWebViews, WebViewAttachRequest } from "../web-views";

/** Watches every page created from now on, in any window, for web view attachment. */
export function createElectronEmbeddedWebViews(): EmbeddedWebViews {
  return {
    onWillAttach: (listener: (request: WebViewAttachRequest) => void) => {
      const onAttach = (event: Event) => listener(event);
      const watched: WebContents[] = [];
      const onCreated = (_event: Event, contents: WebContents) => {
        contents.on("will-attach-webview", onAttach);
        watched.push(contents);
      };
      app.on("web-contents-created", onCreated);
      return () => {
        app.off("web-contents-created", onCreated);
        // The splice empties the list, so a second unsubscribe finds nothing left to detach.
        for (const contents of watched.splice(0)) if (!contents.isDestroyed()) contents.off("will-attach-webview", onAttach);
      };
    },
  };
}
