/*
 * Defines what capturing a selection and pasting a rewrite depend on, and builds it from the
 * desktop automation, a clipboard factory and optional overrides. Capture code takes its clock,
 * waits, ids, chords and clipboard from the resulting host, which lets tests run it on virtual
 * time. Results and reports are unions told apart by status, code or stage. Without overrides,
 * reports go to the log.
 */
import { randomUUID as cryptoRandomUUID } from "node:crypto";
import { sleep as eventLoopSleep } from "../../common/async";
import type { SystemErrorCode } from "../../common/system-error-code";
import { logError, logInfo } from "../../log/log";
import type { ClipboardAccess, CreateClipboardAccess } from "../clipboard/clipboard-access";
import type { DesktopAutomation } from "../desktop-automation/desktop-automation";
import type { CaptureTarget, ReplacementAnchor, SelectionProbeResult } from "../desktop-automation/capture-target";

export interface CaptureDelays {
  /** Poll budget of the first capture attempt and of the re-read before a paste. */
  readonly clipboardTimeoutMs: number;
  /** Poll budget of the second capture attempt. */
  readonly captureRetryTimeoutMs?: number;
  readonly clipboardIntervalMs: number;
  /** Wait after the paste chord. */
  readonly settleMs: number;
  /** Settle budget after focusing the target; `settleMs` when absent. */
  readonly refocusSettleMs?: number;
}

/**
 * When both capture attempts run out, polling takes 450 + 900 = 1350 ms in all.
 */
export const CAPTURE_DELAYS: CaptureDelays = {
  clipboardTimeoutMs: 450,
  captureRetryTimeoutMs: 900,
  clipboardIntervalMs: 10,
  settleMs: 80,
  refocusSettleMs: 160,
};

export type CaptureStage = "target" | "snapshot" | "focus" | "probe" | "copy" | "poll" | "restore" | "total";

/**
 * The optional fields belong to stages that have an outcome: a poll that runs out reports its
 * elapsed time, "timeout" and whether the target was still reachable.
 */
export interface CaptureTiming {
  readonly stage: CaptureStage;
  readonly elapsedMs: number;
  readonly result?: SelectionProbeResult | "selected" | "timeout";
  readonly reachable?: boolean;
}

/**
 * Holds fixed codes only. There is no field for the selected text or an error's message, so
 * neither can reach the log through it.
 */
export interface SelectionDiagnostic {
  readonly stage: "capture" | "verify" | "paste";
  readonly status: "error" | "aborted" | "copied";
  readonly reason: "target_unavailable" | "timeout" | "focus-lost" | "elevated_target" | "native_error" | "selection_changed" | "selection_unreadable" | "paste_no_effect";
  readonly systemCode?: SystemErrorCode;
}

/**
 * "empty" is a definite answer, while "unreadable" means none was obtained; selectionSeen keeps
 * apart a selection known to exist from one never noticed.
 */
export type ClipboardPollResult =
  | { readonly status: "empty" }
  | { readonly status: "selected"; readonly text: string }
  | { readonly status: "unreadable"; readonly reason: "timeout" | "focus-lost"; readonly selectionSeen: boolean; readonly reachable: boolean };

/**
 * The target is also given when nothing was selected, so a caller can go on working with that
 * window. An error has none.
 */
export type CaptureResult =
  | { readonly ok: true; readonly selection: string; readonly target: CaptureTarget }
  | { readonly ok: false; readonly code: "no-selection"; readonly message: string; readonly target: CaptureTarget }
  | { readonly ok: false; readonly code: "error"; readonly message: string };

/**
 * The anchor is optional even on success, so a caller cannot count on one. The other outcomes each
 * carry a message instead.
 */
export type ReplaceResult =
  | { readonly status: "replaced"; readonly anchor?: ReplacementAnchor }
  | { readonly status: "copied"; readonly message: string }
  | { readonly status: "aborted"; readonly message: string }
  | { readonly status: "error"; readonly message: string };

/** What capture and replace work through; one per rewrite session. */
export interface CaptureHost {
  reportCaptureTiming(timing: CaptureTiming): void;
  reportSelectionDiagnostic(diagnostic: SelectionDiagnostic): void;
  readonly clipboard: ClipboardAccess;
  readonly delays: CaptureDelays;
  readonly keyboard: DesktopAutomation["keyboard"];
  readonly windows: DesktopAutomation["windows"];
  /** Milliseconds on a monotonic clock. */
  now(): number;
  sleep(ms: number): Promise<void>;
  randomUUID(): string;
}

export interface CaptureHostDependencies {
  /** The desktop automation host (or anything with its chords and target window). */
  readonly automation: Pick<DesktopAutomation, "keyboard" | "windows">;
  readonly createClipboardAccess: CreateClipboardAccess;
  readonly delays?: CaptureDelays;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly randomUUID?: () => string;
  readonly reportCaptureTiming?: (timing: CaptureTiming) => void;
  readonly reportSelectionDiagnostic?: (diagnostic: SelectionDiagnostic) => void;
}

const logCaptureTiming = (timing: CaptureTiming): void => logInfo("capture-stage", { ...timing });

/**
 * Only "error" is logged as an error; "aborted" and "copied" are expected endings and go out as
 * information.
 */
const logSelectionDiagnostic = (diagnostic: SelectionDiagnostic): void =>
  (diagnostic.status === "error" ? logError : logInfo)("selection", { ...diagnostic });

/** Builds the session's host; its one clipboard object is made here and kept. */
export function createCaptureHost(dependencies: CaptureHostDependencies): CaptureHost {
  const { automation } = dependencies;
  // The chords and getActive are wrapped so that they are looked up on the automation object at
  // each call, and the host exposes nothing else of it.
  return {
    reportCaptureTiming: dependencies.reportCaptureTiming ?? logCaptureTiming,
    reportSelectionDiagnostic: dependencies.reportSelectionDiagnostic ?? logSelectionDiagnostic,
    clipboard: dependencies.createClipboardAccess(),
    delays: dependencies.delays ?? CAPTURE_DELAYS,
    keyboard: { copy: () => automation.keyboard.copy(), paste: () => automation.keyboard.paste() },
    windows: { getActive: () => automation.windows.getActive() },
    now: dependencies.now ?? (() => performance.now()),
    sleep: dependencies.sleep ?? eventLoopSleep,
    randomUUID: dependencies.randomUUID ?? (() => cryptoRandomUUID()),
  };
}
