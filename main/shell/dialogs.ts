export interface MessageBoxOptions {
  readonly type: "none" | "info" | "error" | "question" | "warning";
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  /** The button that Enter picks. */
  readonly defaultId: number;
  /** The answer when the box is dismissed without a button. */
  readonly cancelId: number;
}

/** Message boxes with buttons; the answer is the index of the button chosen. */
export interface MessageBoxes {
  /** Attached to the window with `parentWindowId` when it is given and alive, else free-standing. */
  showMessageBox(options: MessageBoxOptions, parentWindowId?: number): Promise<number>;
}
