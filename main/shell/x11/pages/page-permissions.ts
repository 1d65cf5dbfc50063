import type { PagePermissions, PermissionDecision } from "../../page-permissions";

/** A Chromium permission as the DevTools protocol names it. */
export interface PermissionDescriptor {
  readonly name: string;
  readonly sysex?: boolean;
  readonly allowWithoutSanitization?: boolean;
}

export type PermissionSetting = "granted" | "denied";

/** The desktop shell's permission names (Electron's), with the Chromium permissions each stands for. */
export const SHELL_PERMISSIONS: Readonly<Record<string, readonly PermissionDescriptor[]>> = {
  "clipboard-read": [{ name: "clipboard-read" }],
  "clipboard-sanitized-write": [{ name: "clipboard-write" }],
  notifications: [{ name: "notifications" }],
  geolocation: [{ name: "geolocation" }],
  media: [{ name: "camera" }, { name: "microphone" }],
  midi: [{ name: "midi" }],
  midiSysex: [{ name: "midi", sysex: true }],
  "idle-detection": [{ name: "idle-detection" }],
  "display-capture": [{ name: "display-capture" }],
  "window-management": [{ name: "window-management" }],
  "storage-access": [{ name: "storage-access" }],
  "top-level-storage-access": [{ name: "top-level-storage-access" }],
  pointerLock: [{ name: "pointer-lock" }],
  keyboardLock: [{ name: "keyboard-lock" }],
  "speaker-selection": [{ name: "speaker-selection" }],
};

/**
 * Chromium decides permissions itself, so each decision is asked once per permission and set for every
 * origin of the browser (again after a new browser starts); a permission is granted only when both the
 * request and the check handler allow it. Without handlers Chromium's own prompts stay.
 */
export class X11PagePermissions implements PagePermissions {
  private request: PermissionDecision | undefined;
  private check: PermissionDecision | undefined;

  constructor(private readonly apply: (settings: ReadonlyMap<PermissionDescriptor, PermissionSetting>) => void) {}

  setRequestHandler(decide: PermissionDecision): void {
    this.request = decide;
    this.apply(this.settings());
  }

  setCheckHandler(decide: PermissionDecision): void {
    this.check = decide;
    this.apply(this.settings());
  }

  /** What every permission is set to now; empty before any handler. */
  settings(): ReadonlyMap<PermissionDescriptor, PermissionSetting> {
    const settings = new Map<PermissionDescriptor, PermissionSetting>();
    if (!this.request && !this.check) return settings;
    for (const [name, descriptors] of Object.entries(SHELL_PERMISSIONS)) {
      const granted = (this.request?.(name) ?? true) && (this.check?.(name) ?? true);
      for (const descriptor of descriptors) settings.set(descriptor, granted ? "granted" : "denied");
    }
    return settings;
  }
}
