import type { DesktopWindowInfo, WindowAutomation } from "../../shell/desktop-automation";
import type { Point, Rectangle } from "../../shell/window";
import type { MacSelectionReader } from "../native/mac-core";
import type { CaptureTarget, ReplacementAnchor, SelectionProbeResult } from "./capture-target";
import { appTitlePrefix, copySelectionThroughAccessibility } from "./mac-accessibility";

export const settingsWindowTitle = "Quillborrow";
/** The settings window's title while the welcome tour shows (the page's own title becomes the window's). */
export const welcomeTourWindowTitle = "Welcome to Quillborrow";
export const overlayWindowTitle = "Quillborrow Overlay";
/** The rewrite toolbar's title. */
export const toolbarWindowTitle = "Quillborrow Feedback";

/** The titles of the app's own windows; capture tells them from the user's by these. */
export const ownWindowTitles: readonly string[] = [
  settingsWindowTitle,
  welcomeTourWindowTitle,
  overlayWindowTitle,
  "Quillborrow Wheel",
  "Quillborrow Ask",
  "Quillborrow language",
  "Quillborrow Card",
  toolbarWindowTitle,
];

export function isOwnWindowTitle(title: string): boolean {
  return ownWindowTitles.includes(title);
}

const isSettingsWindowTitle = (title: string | null): boolean => title === settingsWindowTitle || title === welcomeTourWindowTitle;

/** Windows that show up as active without taking the target's focus away. */
const PASSING_TITLES: readonly string[] = ["start", "search", "task switching"];

export const noActiveWindowMessage = "Couldn't find the active window.";

/** The per-OS pieces a target may use; each is absent where the OS or its binding has none. */
export interface TargetParts {
  /** Windows: the Edit-control fast path with the UI Automation probe behind it. */
  readonly probeWindowSelection?: ((window: number) => Promise<SelectionProbeResult>) | null;
  /** macOS: the Accessibility selected-text reader. */
  readonly macReader?: MacSelectionReader | null;
  /** Remembers the range a paste produced (the Windows range worker). */
  readonly rangeCapture?: ((window: number, text: string) => Promise<ReplacementAnchor | null>) | null;
  /** X11: the highlighted text, read for terminals instead of sending them the copy chord, and after a paste. */
  readonly primarySelection?: PrimarySelection | null;
  /** True while the settings window is active with the welcome tour's practice field focused. */
  readonly practiceFieldActive?: (() => boolean) | null;
}

export interface PrimarySelection {
  /** The text highlighted now; empty when none. */
  read(): Promise<string>;
  /** A temporary clipboard write. */
  writeText(text: string): Promise<void>;
}

/** A terminal's selection without a keystroke (Ctrl+C would interrupt its program): put on the clipboard as a copy would. */
export async function copyPrimarySelection(selection: PrimarySelection): Promise<SelectionProbeResult> {
  const text = await selection.read();
  if (text === "") return "no-selection";
  await selection.writeText(text);
  return "copied";
}

const contains = (region: Rectangle, point: Point): boolean =>
  point.x >= region.x && point.x < region.x + region.width && point.y >= region.y && point.y < region.y + region.height;

const foreignTitle = (window: DesktopWindowInfo): boolean => window.title !== null && !isOwnWindowTitle(window.title);

/**
 * The window to read from: the active window, unless it is one of ours (or its title cannot be
 * read); then the other application's window under the pointer, else the first other one listed.
 * One of ours is taken only when it is the settings window with the tour's practice field focused.
 */
export async function resolveTargetWindow(windows: WindowAutomation, pointer: () => Promise<Point>, parts: TargetParts = {}): Promise<CaptureTarget> {
  let active: DesktopWindowInfo | null = null;
  let activeFailure: { error: unknown } | null = null;
  try {
    active = await windows.active();
  } catch (error) {
    activeFailure = { error };
  }
  const target = (window: DesktopWindowInfo) => makeTargetWindow(windows, window, window.handle !== active?.handle, parts);
  if (active && foreignTitle(active)) return target(active);
  // The practice press must read the practice field, never what another app has selected.
  if (active && isSettingsWindowTitle(active.title) && parts.practiceFieldActive?.() === true) return target(active);

  let point: Point;
  let listed: DesktopWindowInfo[];
  try {
    point = await pointer();
    listed = await windows.list();
  } catch (error) {
    if (active) return target(active);
    throw activeFailure ? activeFailure.error : error;
  }

  const candidates: DesktopWindowInfo[] = [];
  for (const window of listed) {
    if (!foreignTitle(window) || window.bounds === null) continue;
    if (contains(window.bounds, point)) return target(window);
    candidates.push(window);
  }

  // No foreign window under the pointer: the active window as the list sees it, when that is foreign.
  const entry = candidates.find((window) => window.handle === active?.handle) ?? (active?.title != null ? active : candidates[0]);
  const chosen = entry && foreignTitle(entry) ? entry : (candidates[0] ?? active);
  if (chosen) return target(chosen);
  if (activeFailure) throw activeFailure.error;
  throw new Error(noActiveWindowMessage);
}

/** The capture target over one window. */
export function makeTargetWindow(windows: WindowAutomation, window: DesktopWindowInfo, needsFocus: boolean, parts: TargetParts = {}): CaptureTarget {
  const activeWindow = async (): Promise<DesktopWindowInfo | null> => {
    try {
      return await windows.active();
    } catch {
      return null;
    }
  };
  const activeHandle = async (): Promise<number | null> => (await windows.active())?.handle ?? null;
  const { probeWindowSelection, macReader, rangeCapture, primarySelection } = parts;
  const terminal = window.terminal === true && primarySelection != null;

  const copySelection = terminal
    ? () => copyPrimarySelection(primarySelection)
    : probeWindowSelection
      ? () => probeWindowSelection(window.handle)
      : macReader
        ? () => copySelectionThroughAccessibility(macReader, window.handle, activeHandle)
        : undefined;

  return {
    needsFocus,
    ...(terminal && { deliverByCopy: true }),
    ...(primarySelection && { readHighlight: () => primarySelection.read() }),
    ...(rangeCapture && { rememberReplacement: (text: string) => rangeCapture(window.handle, text) }),
    isForeground: async () => (await activeWindow())?.handle === window.handle,
    ...(copySelection && { copySelection }),
    focus: () => windows.focus(window.handle),
    isActive: async () => {
      const active = await activeWindow();
      if (!active) return false;
      if (active.handle === window.handle) return true;
      const title = active.title;
      if (title === null) return false;
      // On macOS every window of one application carries the same process title.
      if (title.startsWith(appTitlePrefix) && title === window.title) return true;
      return title === "" || title === overlayWindowTitle || title === toolbarWindowTitle || PASSING_TITLES.includes(title.toLowerCase());
    },
    isReachable: async () => {
      const active = await activeWindow();
      if (!active) return false;
      return active.handle === window.handle || active.title === overlayWindowTitle || active.title === toolbarWindowTitle;
    },
  };
}
