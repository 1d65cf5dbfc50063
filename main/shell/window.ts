import type { Unsubscribe } from "./events";

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Window stacking level for always-on-top pop-ups. */
export type TopLevel = "normal" | "floating" | "screen-saver";

export interface WindowOptions {
  /** The name used in logs and by the health watch ("settings", "wheel", …). */
  readonly name: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly x?: number;
  readonly y?: number;
  readonly frame: boolean;
  readonly transparent: boolean;
  readonly backgroundColor?: string;
  readonly hasShadow?: boolean;
  readonly resizable?: boolean;
  readonly minimizable?: boolean;
  readonly maximizable?: boolean;
  readonly fullscreenable?: boolean;
  readonly alwaysOnTop?: TopLevel;
  readonly skipTaskbar?: boolean;
  readonly focusable?: boolean;
  /** macOS non-activating panel. */
  readonly panel?: boolean;
  readonly visibleOnAllWorkspaces?: boolean;
  readonly autoHideMenuBar?: boolean;
  readonly iconPath?: string;
  /** The user may drag the window (true when absent). */
  readonly movable?: boolean;
  /** The system's close command closes it (true when absent). */
  readonly closable?: boolean;
  /** The system rounds a frameless window's corners (macOS, Windows 11) unless told not to. */
  readonly roundedCorners?: boolean;
  /** The first click on the inactive window acts instead of only activating it (macOS). */
  readonly acceptFirstMouse?: boolean;
  /** A hidden or covered page's timers and frames are slowed (true when absent). */
  readonly backgroundThrottling?: boolean;
  readonly spellcheck?: boolean;
  /** The page's zoom stays at 1: no pinch or Ctrl+wheel zoom. */
  readonly lockZoom?: boolean;
  /** Steps above `alwaysOnTop`'s level (macOS). */
  readonly alwaysOnTopRelativeLevel?: number;
  /** With `visibleOnAllWorkspaces`: shown above full-screen apps too (macOS). */
  readonly visibleOnFullScreen?: boolean;
}

export interface PageProcessGoneDetails {
  readonly reason: string;
  readonly exitCode: number;
}

export interface LoadFailure {
  readonly errorCode: number;
  readonly errorDescription: string;
  readonly url: string;
}

/** A navigation or new-window request the owner may cancel. */
export interface NavigationRequest {
  readonly url: string;
  preventDefault(): void;
}

/** One top-level window with its page. */
export interface AppWindow {
  readonly id: number;
  readonly name: string;
  isDestroyed(): boolean;
  /** The page process is gone (crashed or killed). */
  isCrashed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  show(): void;
  /** Shows without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Asks to close; a close listener may cancel. */
  close(): void;
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setSkipTaskbar(skip: boolean): void;
  setAlwaysOnTop(level: TopLevel | false): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  /** Loads a page from the app's page folder (or a dev-server address in development). */
  loadUrl(url: string): Promise<void>;
  currentUrl(): string;

  onReadyToShow(listener: () => void): Unsubscribe;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe;
  onPageProcessGone(listener: (details: PageProcessGoneDetails) => void): Unsubscribe;
  onUnresponsive(listener: () => void): Unsubscribe;
  onFocus(listener: () => void): Unsubscribe;
  onBlur(listener: () => void): Unsubscribe;
  onMove(listener: () => void): Unsubscribe;
  onClose(listener: (request: { preventDefault(): void }) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  onWillNavigate(listener: (request: NavigationRequest) => void): Unsubscribe;
  /** New-window requests are always refused by the adapter; the listener sees the URL. */
  onWindowOpenRequest(listener: (url: string) => void): Unsubscribe;
}

export interface WindowFactory {
  createWindow(options: WindowOptions): AppWindow;
  allWindows(): readonly AppWindow[];
  fromId(id: number): AppWindow | undefined;
}
