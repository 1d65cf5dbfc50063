import type { Platform } from "../../../shared/platform";
import type { NativeLibraries } from "../../shell/native/native-libraries";
import { startProbeWorker, startRangeWorker } from "../../workers/start-workers";
import type { UiaWorkerSpawner } from "../../shell/native/uia";
import type { ReplacementAnchor } from "../../workers/worker-clients";
import { probeWindowSelection, type SelectionProbeResult } from "./probe-window-selection";
import type { Win32SelectionApi } from "../../shell/native/win32";
import { loadWin32SelectionBinding } from "./win32-selection-binding";

export interface WindowsCapturePartsOptions {
  /** Starts the UI Automation worker threads; null off Windows. */
  readonly spawnWorker: UiaWorkerSpawner | null;
  /** Loads the user32, kernel32 and advapi32 calls; null off Windows. */
  readonly loadSelectionApi: (() => Win32SelectionApi | null) | null;
}

/** The Windows pieces of every capture target, built once with desktop automation. */
export interface WindowsCaptureParts {
  /** The target's `copySelection`; null without the Win32 binding. */
  readonly probeWindowSelection: ((window: number) => Promise<SelectionProbeResult>) | null;
  /** The target's `rememberReplacement`; null without worker threads. */
  readonly rangeCapture: ((window: number, text: string) => Promise<ReplacementAnchor | null>) | null;
}

/** Loads the Win32 binding and starts both worker threads; every missing part degrades to none. */
export function startWindowsCaptureParts({ spawnWorker, loadSelectionApi }: WindowsCapturePartsOptions): WindowsCaptureParts {
  const binding = loadWin32SelectionBinding(loadSelectionApi);
  const probe = startProbeWorker(spawnWorker);
  const range = startRangeWorker(spawnWorker);
  return {
    probeWindowSelection: binding ? (window) => probeWindowSelection(binding, window, probe) : null,
    rangeCapture: spawnWorker ? (window, text) => range.capture(window, text) : null,
  };
}

/** The starter of the Windows capture parts over the shell's libraries; none off Windows. */
export function windowsCapturePartsStarter(platform: Platform, natives: NativeLibraries | undefined): (() => WindowsCaptureParts) | undefined {
  if (platform !== "win32" || !natives) return undefined;
  return () => startWindowsCaptureParts({ spawnWorker: natives.uiaWorkers?.() ?? null, loadSelectionApi: natives.win32Selection ?? null });
}
