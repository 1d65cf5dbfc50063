import type { Hotkey } from "../../../shared/hotkey";
import type { Platform } from "../../../shared/platform";
import type { DesktopAutomationLibrary, DesktopAutomationLoader } from "../../shell/port";
import type { CreateClipboardAccess } from "../clipboard/clipboard-access";
import { createMacSelectionReader, createMacWindowOwnerReader } from "../native/mac-core";
import { loadOnce } from "../native/native-libraries";
import type { NativeLibraries } from "../../shell/native/native-libraries";
import type { CaptureTarget } from "./capture-target";
import { chordExtraKeys, chordModifierFor, createChordKeyboard, maskStartMenu, sendShortcutChord, type ChordLetter } from "./chords";
import { createKeyStateReader } from "./key-state";
import { withMacWindowOwners } from "./mac-accessibility";
import { resolveTargetWindow, type TargetParts, type PrimarySelection } from "./target-window";

/** The native side of a capture: the copy and paste chords and the target window. */
export interface DesktopAutomation {
  readonly keyboard: {
    copy(): Promise<void>;
    paste(): Promise<void>;
  };
  readonly windows: {
    getActive(): Promise<CaptureTarget>;
  };
}

/** The Windows pieces of a target built next to this one (selection probe, range worker); starting them starts their threads. */
export type CapturePartsStarter = () => Pick<TargetParts, "probeWindowSelection" | "rangeCapture">;

export interface DesktopAutomationDependencies {
  readonly platform: Platform;
  /** The shell's automation library loader. */
  readonly loader: DesktopAutomationLoader;
  readonly natives?: NativeLibraries;
  /** The macOS reader's temporary writes go through one new object of this. */
  readonly createClipboardAccess: CreateClipboardAccess;
  /** The shortcut controller's state; throws before it is set up. */
  readonly getHotkeyApplyState?: () => { readonly binding: Hotkey };
  /** Called once, with the first load. */
  readonly startCaptureParts?: CapturePartsStarter;
  /** True while the settings window is active with the welcome tour's practice field focused. */
  readonly practiceFieldActive?: () => boolean;
  readonly sleep?: (ms: number) => Promise<void>;
}

export const desktopAutomationUnavailable = "Desktop automation is unavailable in this build.";

export interface DesktopAutomationHost {
  /** Builds a new `DesktopAutomation` over the loaded library; rejects when there is none. */
  loadDesktopAutomation(): Promise<DesktopAutomation>;
  /** The cached one, loading it on first use; a failed load is forgotten and tried again next time. */
  getDesktopAutomation(): Promise<DesktopAutomation>;
  /** Starts loading in the background; never rejects. */
  prewarmDesktopAutomation(): Promise<void>;
  /** The chords for the capture host; the first use loads. */
  readonly keyboard: DesktopAutomation["keyboard"];
  /** The target window for the capture host; the first use loads. */
  readonly windows: DesktopAutomation["windows"];
}

/** One per process: desktop automation loaded lazily, once, with the native parts of the running OS. */
export function createDesktopAutomationHost(dependencies: DesktopAutomationDependencies): DesktopAutomationHost {
  const { platform, natives = {} } = dependencies;
  const onPlatform = <T>(wanted: Platform, loader: (() => T | null) | undefined) => loadOnce(platform === wanted ? loader : undefined);
  const win32KeyState = onPlatform("win32", natives.win32KeyState);
  const macKeyState = onPlatform("darwin", natives.macKeyState);
  const mask = maskStartMenu(platform, natives.win32Input);
  const captureParts = loadOnce(() => dependencies.startCaptureParts?.() ?? null);
  const macParts = loadOnce(() => {
    if (platform !== "darwin") return null;
    const clipboard = dependencies.createClipboardAccess();
    return {
      owners: createMacWindowOwnerReader(loadOnce(natives.macWindowList)()),
      reader: createMacSelectionReader(loadOnce(natives.macAccessibility)(), (text) => clipboard.writeText(text)),
    };
  });

  const primaryClipboard = loadOnce(() => dependencies.createClipboardAccess());
  const primarySelection = (library: DesktopAutomationLibrary): PrimarySelection | null => {
    const read = library.readPrimarySelection?.bind(library);
    return read ? { read, writeText: (text) => primaryClipboard()!.writeText(text) } : null;
  };

  const loadDesktopAutomation = async (): Promise<DesktopAutomation> => {
    const library = await dependencies.loader.load();
    if (!library) throw new Error(desktopAutomationUnavailable);
    const keyboard = createChordKeyboard(library.keyboard, mask);
    const modifier = chordModifierFor(platform);
    const mac = macParts();
    const windows = mac?.owners ? withMacWindowOwners(library.windows, mac.owners) : library.windows;
    const isDown = createKeyStateReader(platform, { win32: win32KeyState, darwin: macKeyState, keyboard: library.keyboard });
    const parts: TargetParts = {
      ...captureParts(),
      macReader: mac?.reader ?? null,
      primarySelection: primarySelection(library),
      practiceFieldActive: dependencies.practiceFieldActive ?? null,
    };
    const chord = (letter: ChordLetter) => () =>
      sendShortcutChord(
        keyboard,
        modifier,
        letter,
        isDown,
        chordExtraKeys(letter, () => dependencies.getHotkeyApplyState?.().binding ?? null),
        dependencies.sleep,
        platform === "linux",
      );
    return {
      keyboard: { copy: chord("C"), paste: chord("V") },
      windows: { getActive: () => resolveTargetWindow(windows, () => library.pointerPosition(), parts) },
    };
  };

  let loaded: DesktopAutomation | null = null;
  let loading: Promise<DesktopAutomation> | null = null;
  const getDesktopAutomation = (): Promise<DesktopAutomation> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= loadDesktopAutomation().then(
      (automation) => {
        loaded = automation;
        loading = null;
        return automation;
      },
      (error: unknown) => {
        loading = null;
        throw error instanceof Error ? error : new Error(desktopAutomationUnavailable);
      },
    );
    return loading;
  };

  return {
    loadDesktopAutomation,
    getDesktopAutomation,
    prewarmDesktopAutomation: () => getDesktopAutomation().then(
      () => undefined,
      () => undefined,
    ),
    keyboard: {
      copy: async () => (await getDesktopAutomation()).keyboard.copy(),
      paste: async () => (await getDesktopAutomation()).keyboard.paste(),
    },
    windows: { getActive: async () => (await getDesktopAutomation()).windows.getActive() },
  };
}
