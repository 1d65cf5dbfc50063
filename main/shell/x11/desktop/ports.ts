import type { Clipboard } from "../../clipboard";
import type { DesktopAutomationLibrary, DesktopKey } from "../../desktop-automation";
import type { GlobalShortcuts } from "../../global-shortcuts";
import type { Screen } from "../../screen";
import { X11Clipboard } from "../clipboard/x11-clipboard";
import { createX11Automation } from "./automation";
import { X11GlobalShortcuts } from "./global-shortcuts";
import { unavailableScreen, X11Screen } from "./screen";
import { X11WindowOps } from "./window-ops";

/** The desktop ports of the x11 shell. Each opens the X connections at its first use, once. */
export interface X11DesktopPorts {
  readonly clipboard: Clipboard;
  readonly globalShortcuts: GlobalShortcuts;
  readonly automation: DesktopAutomationLibrary;
  readonly screen: Screen;
  /** Window-manager operations for the page host's windows; null without a display. */
  windowOps(): X11WindowOps | null;
  /** Whether the X display could be opened (the first call opens it). */
  hasDisplay(): boolean;
  /** The clipboard owner itself (for the hand-over to a clipboard manager at quit); null without a display. */
  x11Clipboard(): X11Clipboard | null;
}

const NO_DISPLAY = "The desktop is unavailable: there is no X display.";

function once<T>(create: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = create();
      made = true;
    }
    return value;
  };
}

/**
 * The one way the shell builds its desktop ports. Without a display they answer neutrally (refused
 * shortcuts, no windows, one fallback screen); clipboard reads and writes and key presses fail, as
 * the clipboard port says a clipboard that cannot be read does.
 */
export function createX11DesktopPorts(): X11DesktopPorts {
  const clipboard = once(() => X11Clipboard.create());
  const shortcuts = once(() => X11GlobalShortcuts.create());
  const automation = once(() => createX11Automation());
  const screen = once(() => X11Screen.create());
  const windowOps = once(() => X11WindowOps.create());
  const displayClipboard = (): X11Clipboard => {
    const target = clipboard();
    if (!target) throw new Error(NO_DISPLAY);
    return target;
  };
  const noKeys = async (..._keys: DesktopKey[]): Promise<void> => {
    throw new Error(NO_DISPLAY);
  };

  return {
    clipboard: {
      readText: async () => displayClipboard().readText(),
      readHtml: async () => displayClipboard().readHtml(),
      readRtf: async () => displayClipboard().readRtf(),
      readImagePng: async () => displayClipboard().readImagePng(),
      availableFormats: async () => displayClipboard().availableFormats(),
      readBuffer: async (format) => displayClipboard().readBuffer(format),
      write: async (data) => displayClipboard().write(data),
      clear: async () => displayClipboard().clear(),
      snapshotExact: async () => (await clipboard()?.snapshotExact()) ?? null,
      onOwnerChange: (listener) => clipboard()?.onOwnerChange(listener) ?? (() => undefined),
    },
    globalShortcuts: {
      register: (accelerator, callback) => shortcuts()?.register(accelerator, callback) ?? false,
      unregister: (accelerator) => shortcuts()?.unregister(accelerator),
      unregisterAll: () => shortcuts()?.unregisterAll(),
      isRegistered: (accelerator) => shortcuts()?.isRegistered(accelerator) ?? false,
    },
    automation: {
      keyboard: {
        press: (...keys) => automation()?.keyboard.press(...keys) ?? noKeys(),
        release: (...keys) => automation()?.keyboard.release(...keys) ?? noKeys(),
        tap: (...keys) => automation()?.keyboard.tap(...keys) ?? noKeys(),
        isDown: (key) => automation()?.keyboard.isDown(key) ?? false,
        heldKeys: (keys) => automation()?.keyboard.heldKeys(keys) ?? [],
      },
      windows: {
        active: async () => (await automation()?.windows.active()) ?? null,
        list: async () => (await automation()?.windows.list()) ?? [],
        focus: async (handle) => automation()?.windows.focus(handle),
      },
      pointerPosition: async () => (await automation()?.pointerPosition()) ?? { x: 0, y: 0 },
      readPrimarySelection: async () => (await automation()?.readPrimarySelection?.()) ?? "",
    },
    screen: {
      cursorScreenPoint: () => (screen() ?? unavailableScreen).cursorScreenPoint(),
      allDisplays: () => (screen() ?? unavailableScreen).allDisplays(),
      primaryDisplay: () => (screen() ?? unavailableScreen).primaryDisplay(),
      displayNearestPoint: (point) => (screen() ?? unavailableScreen).displayNearestPoint(point),
    },
    windowOps,
    hasDisplay: () => screen() !== null,
    x11Clipboard: clipboard,
  };
}
