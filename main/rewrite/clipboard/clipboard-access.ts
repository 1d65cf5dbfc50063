import type { Platform } from "../../../shared/platform";
import type { Clipboard } from "../../shell/clipboard";
import { loadOnce } from "../native/native-libraries";
import { createWin32ClipboardBinding, type Win32ClipboardBinding } from "../native/win32-clipboard";
import type { Win32ClipboardApi } from "../../shell/native/win32";
import { createFallbackClipboard } from "./fallback-clipboard";
import { createNativeClipboardAccess, createPendingRecheck } from "./native-clipboard";

export interface ClipboardWriteOptions {
  /** A kept write is the text alone; the default temporary write keeps it out of clipboard history and monitors. */
  readonly keepInHistory?: boolean;
}

export interface ClipboardSnapshot {
  /** Puts back what was saved. */
  restore(): Promise<void>;
}

/** How the core reads and writes the system clipboard and puts the user's content back around a capture. */
export interface ClipboardAccess {
  /** The text; empty when there is none or it cannot be read. */
  readText(): Promise<string>;
  /** The HTML flavour; empty when there is none. */
  readHtml(): Promise<string>;
  writeText(text: string, options?: ClipboardWriteOptions): Promise<void>;
  snapshot(): Promise<ClipboardSnapshot>;
  /**
   * Where the shell hears of a new clipboard owner (X11): waits up to `ms`, ending early when
   * another application takes the clipboard; true when that woke it.
   */
  waitForChange?(ms: number): Promise<boolean>;
}

export type CreateClipboardAccess = () => ClipboardAccess;

export interface ClipboardAccessDependencies {
  readonly platform: Platform;
  /** The desktop shell's clipboard, used wherever the Win32 binding is not. */
  readonly clipboard: Clipboard;
  /** The shell's Win32 clipboard loader; none off Windows. */
  readonly win32Clipboard?: () => Win32ClipboardApi | null;
  /** Timer functions of the delayed re-check; the event loop's by default. */
  readonly setTimeoutFn?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeoutFn?: (timer: unknown) => void;
}

/** The re-check after a Windows restore: a second look once the target app has had time to write late. */
export const NATIVE_DELAYED_RESTORE_MS = 450;

/**
 * Builds `createClipboardAccess` for the process: the Win32 binding is loaded on its first call,
 * once (a failed load is remembered too). Each call answers a new `ClipboardAccess`.
 */
export function makeClipboardAccessFactory(dependencies: ClipboardAccessDependencies): CreateClipboardAccess {
  const binding = loadOnce<Win32ClipboardBinding>(() => {
    if (dependencies.platform !== "win32") return null;
    const api = dependencies.win32Clipboard?.();
    return api ? createWin32ClipboardBinding(api) : null;
  });
  // One re-check for the whole process: a kept copy through any object must not be overwritten by
  // an earlier restore's late re-check.
  const pending = createPendingRecheck(dependencies.clearTimeoutFn);
  return () => {
    const native = binding();
    if (!native) return createFallbackClipboard(dependencies.clipboard, dependencies.platform);
    return createNativeClipboardAccess(native, {
      delayedRestoreMs: NATIVE_DELAYED_RESTORE_MS,
      setTimeoutFn: dependencies.setTimeoutFn,
      clearTimeoutFn: dependencies.clearTimeoutFn,
      pending,
    });
  };
}
