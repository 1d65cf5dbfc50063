import type { Unsubscribe } from "../../events";

/** An X window id. */
export type XWindowId = number;

type MaybePromise<T> = T | Promise<T>;

/**
 * What the page host needs from the X server for a Chromium window, by X window id.
 * The desktop layer supplies the real one; without a display the host falls back to Chromium's
 * own window states (see `chromiumOnlyOps`).
 */
export interface PageWindowOps {
  /** A managed top-level window whose title contains the token, or none yet. */
  findWindowByTitle(token: string): MaybePromise<XWindowId | undefined>;
  /** The managed top-level windows now (`_NET_CLIENT_LIST`). */
  clientWindows(): MaybePromise<readonly XWindowId[]>;
  /** The window's WM_CLASS class and its `_NET_WM_PID`, when set. */
  describeClient(window: XWindowId): MaybePromise<{ readonly className: string | undefined; readonly pid: number | undefined }>;
  /** No window-manager frame, and no close command from the window manager. */
  setBorderless(window: XWindowId): MaybePromise<void>;
  /** Maps the window; `activate` false maps it without taking focus. */
  show(window: XWindowId, options: { readonly activate: boolean; readonly above: boolean }): MaybePromise<void>;
  /**
   * Resolves once the window is viewable; false when it did not show in time. Chromium maps each new
   * window itself, and an unmap sent before the window manager has mapped it would be lost.
   */
  whenShown(window: XWindowId): MaybePromise<boolean>;
  /** Unmaps the window (the page keeps running). */
  hide(window: XWindowId): MaybePromise<void>;
  activate(window: XWindowId): MaybePromise<void>;
  setAlwaysOnTop(window: XWindowId, above: boolean): MaybePromise<void>;
  setSkipTaskbar(window: XWindowId, skip: boolean): MaybePromise<void>;
  setVisibleOnAllWorkspaces(window: XWindowId, all: boolean): MaybePromise<void>;
  /** An empty input shape: clicks fall through to the window below. False when the server cannot. */
  setInputPassThrough(window: XWindowId, passThrough: boolean): MaybePromise<boolean>;
  activeWindow(): MaybePromise<XWindowId | undefined>;
  /** Change notifications for the active window, when the layer has them; else the host polls. */
  onActiveWindowChanged?(listener: (window: XWindowId | undefined) => void): Unsubscribe;
}
