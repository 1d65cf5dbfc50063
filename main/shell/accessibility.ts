/** macOS Accessibility trust: the system lets a trusted app read and replace the selection in other apps. */
export interface AccessibilityTrust {
  /**
   * Whether this app is a trusted Accessibility client. With `prompt` the system also asks the user to grant
   * it (the answer is still the state before the user acts). Platforms without the permission answer true.
   */
  isTrusted(prompt: boolean): boolean;
}

/** The System Settings pane where the user grants the permission; opened through the external opener. */
export const accessibilityPrivacyPaneUrl = "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility";

/** For shells of platforms that have no such permission. */
export const alwaysTrusted: AccessibilityTrust = { isTrusted: () => true };
