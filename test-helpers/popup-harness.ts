// Test support for a prompt pop-up's core side (wheel, language prompt): the in-memory shell, a pointer the test
// moves, the pushes to the page, request ids r1, r2…, and opening a prompt under fake timers.
import { vi } from "vitest";
import type { BridgeRegistry } from "../main/bridge/bridge-registry";
import { createFocusHandBack, type FocusHandBack } from "../main/rewrite/capture/focus-hand-back";
import type { PopupOptions } from "../main/rewrite/prompt-presenter/popup-window-slot";
import type { Platform } from "../main/shell/app";
import { sideBySideDisplays } from "./fake-desktop";
import { TestShell, type FakeWindow } from "./test-shell";

export interface PopupPush {
  readonly window: FakeWindow;
  readonly name: string;
  readonly payload: readonly unknown[];
}

/**
 * The collaborators a prompt window takes, recording what it pushes; `popupOptions` hands them over with the page at
 * file:///app/pages/<windowName>.html, and `latest` is the newest window.
 */
export function createPopupHarness(platform: Platform, windowName: string) {
  const shell = new TestShell({ platform, displays: sideBySideDisplays });
  const screen = shell.screen;
  const pushes: PopupPush[] = [];
  const pushTo = ((window: FakeWindow, name: string, ...payload: unknown[]) =>
    void pushes.push({ window, name, payload })) as unknown as BridgeRegistry["pushTo"];
  let next = 0;
  const windows = () => shell.windowsNamed(windowName);
  const latest = (): FakeWindow => {
    const window = windows().at(-1);
    if (!window) throw new Error(`no ${windowName} window`);
    return window;
  };
  const popupOptions: PopupOptions & { readonly focus: FocusHandBack } = {
    platform,
    windows: shell.windows,
    screen,
    pageUrl: `file:///app/pages/${windowName}.html`,
    bridge: { pushTo },
    focus: createFocusHandBack({ platform }),
    newRequestId: () => `r${++next}`,
  };
  return {
    shell,
    screen,
    pushes,
    popupOptions,
    windows,
    latest,
  };
}

export interface PromptControls<Result, ReadyArgs extends unknown[]> {
  /** Starts the prompt; it answers the result or null. */
  readonly open: () => Promise<Result | null>;
  readonly activeRequestId: () => string | undefined;
  /** The page's ready reply for a request. */
  readonly ready: (requestId: string, ...args: ReadyArgs) => void;
}

/** `open` starts a prompt and lets its window settle; `openShown` also has the page answer ready. The answer lands in the returned list. */
export function promptOpeners<Result, ReadyArgs extends unknown[]>(controls: PromptControls<Result, ReadyArgs>) {
  const open = async (): Promise<(Result | null)[]> => {
    const results: (Result | null)[] = [];
    void controls.open().then((value) => void results.push(value));
    await vi.advanceTimersByTimeAsync(0);
    return results;
  };
  const openShown = async (...args: ReadyArgs): Promise<(Result | null)[]> => {
    const results = await open();
    controls.ready(controls.activeRequestId() ?? "", ...args);
    await vi.advanceTimersByTimeAsync(0);
    return results;
  };
  return { open, openShown };
}
