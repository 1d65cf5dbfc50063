import type { Platform } from "../../../shared/platform";
import { sleep as eventLoopSleep } from "../../common/async";
import type { CaptureTarget } from "../desktop-automation/capture-target";

/** A pop-up window as the hand-back drives it; the shell's `AppWindow` fits, the optional members where the shell has them. */
export interface HandBackWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  blur?(): void;
  /** Raises the window above the others. */
  moveTop?(): void;
  /** The window's page; focus and blur reach it only while it is alive. */
  readonly page?: HandBackPage;
}

export interface HandBackPage {
  isAlive(): boolean;
  focus(): void;
  blur(): void;
}

export type HandBackTarget = Pick<CaptureTarget, "focus" | "isForeground">;

export interface FocusHandBackDependencies {
  readonly platform: Platform;
  /** Makes the app take focus from the active one (macOS). */
  readonly focusApp?: () => void;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface FocusHandBack {
  showAndFocusWindow(window: HandBackWindow): void;
  /** True once the target is in front, false when it did not come within the wait, null when nothing was handed back. */
  hideAndReturnFocus(window: HandBackWindow, target?: HandBackTarget | null): Promise<boolean | null>;
  /** Gives focus back only when the pop-up itself had it; otherwise just hides. */
  hideAndReturnFocusIfFocused(window: HandBackWindow, target?: HandBackTarget | null): Promise<boolean | null>;
}

/**
 * The page's focus calls, when the window has them. A shell's window may carry a `page` of its own
 * kind (the x11 shell's Chromium page): calling into that would throw before the window is hidden.
 */
function handBackPage(window: HandBackWindow): HandBackPage | undefined {
  const page: Partial<HandBackPage> | undefined = window.page;
  if (typeof page?.isAlive !== "function" || typeof page.focus !== "function" || typeof page.blur !== "function") return undefined;
  return page.isAlive() ? (page as HandBackPage) : undefined;
}

export const FOREGROUND_WAIT_MS = 160;
const FOREGROUND_POLL_MS = 10;

export function createFocusHandBack(dependencies: FocusHandBackDependencies): FocusHandBack {
  const now = dependencies.now ?? (() => performance.now());
  const sleep = dependencies.sleep ?? eventLoopSleep;

  const waitForForeground = async (isForeground: () => Promise<boolean>): Promise<boolean> => {
    const deadline = now() + FOREGROUND_WAIT_MS;
    for (;;) {
      if (await isForeground()) return true;
      const left = deadline - now();
      if (left <= 0) return false;
      await sleep(Math.min(FOREGROUND_POLL_MS, left));
    }
  };

  const hideAndReturnFocus = async (window: HandBackWindow, target?: HandBackTarget | null): Promise<boolean | null> => {
    if (window.isDestroyed() || !window.isVisible()) return null;
    handBackPage(window)?.blur();
    window.blur?.();
    window.hide();
    if (!target) return null;
    try {
      await target.focus();
      if (!target.isForeground) return null;
      const isForeground = target.isForeground.bind(target);
      return await waitForForeground(isForeground);
    } catch {
      // The pop-up is hidden either way; a target that cannot be focused just stays behind.
      return false;
    }
  };

  return {
    showAndFocusWindow: (window) => {
      if (window.isDestroyed()) return;
      window.show();
      if (dependencies.platform === "darwin") dependencies.focusApp?.();
      window.moveTop?.();
      window.focus();
      handBackPage(window)?.focus();
    },
    hideAndReturnFocus,
    hideAndReturnFocusIfFocused: async (window, target) => {
      if (window.isDestroyed()) return null;
      return hideAndReturnFocus(window, window.isFocused() ? target : null);
    },
  };
}
