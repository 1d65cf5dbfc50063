/** What a selection probe found: the probe copied it, saw one without copying, saw none, or cannot tell. */
export type SelectionProbeResult = "copied" | "selection-present" | "no-selection" | "unsupported";

/** Re-selects the range a paste produced when it still holds the expected text. */
export interface ReplacementAnchor {
  select(expectedText: string): Promise<boolean>;
}

/** The source window of one capture or replace. */
export interface CaptureTarget {
  /** The target is not the active window. */
  readonly needsFocus: boolean;
  /** The target has no selection to paste over (a terminal): a rewrite is left on the clipboard instead. */
  readonly deliverByCopy?: boolean;
  rememberReplacement?(text: string): Promise<ReplacementAnchor | null>;
  /** The target is the active window. */
  isForeground?(): Promise<boolean>;
  /** Per OS: puts the selection on the clipboard without a keystroke, or says what it saw. */
  copySelection?(): Promise<SelectionProbeResult>;
  focus(): Promise<void>;
  /** Where the desktop can tell (X11 PRIMARY): the text highlighted now, empty when none. */
  readHighlight?(): Promise<string>;
  /** The target, or something that does not take focus from it, is active. */
  isActive?(): Promise<boolean>;
  /** The target, or one of the app's own non-focusable windows, is active. */
  isReachable?(): Promise<boolean>;
}
