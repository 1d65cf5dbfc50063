/** The desktop's registry of system-wide shortcuts, in accelerator text ("Control+Alt+K"). */
export interface GlobalShortcuts {
  /**
   * Registers `accelerator`; the callback runs on every press (auto-repeat included).
   * False when the text is not an accelerator, when another application holds the
   * combination, or when this application registered it already.
   */
  register(accelerator: string, callback: () => void): boolean;
  /** Releases one accelerator; unknown ones are ignored. */
  unregister(accelerator: string): void;
  unregisterAll(): void;
  /** Whether this application holds `accelerator` (any spelling of the same combination). */
  isRegistered(accelerator: string): boolean;
}
