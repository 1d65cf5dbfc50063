import type { PagePermissions, PermissionDecision } from "../../page-permissions";

/** The desktop shell's permission names (Electron's), with the Chromium permission types each stands for. */
export const SHELL_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  "clipboard-read": ["clipboardReadWrite"],
  "clipboard-sanitized-write": ["clipboardSanitizedWrite"],
  notifications: ["notifications"],
  geolocation: ["geolocation"],
  media: ["audioCapture", "videoCapture", "cameraPanTiltZoom"],
  mediaKeySystem: ["protectedMediaIdentifier"],
  midi: ["midi"],
  midiSysex: ["midiSysex"],
  "idle-detection": ["idleDetection"],
  "display-capture": ["displayCapture"],
  "window-management": ["windowManagement"],
  "storage-access": ["storageAccess"],
  pointerLock: ["pointerLock"],
  keyboardLock: ["keyboardLock"],
  "speaker-selection": ["speakerSelection"],
  fullscreen: ["automaticFullscreen"],
};

/**
 * Chromium decides permissions itself, so each shell name is decided once and the browser is told the
 * permission types that are granted; every other type it knows (wake locks, fonts, storage, sensors and
 * whatever a later Chromium adds) is denied with them. Until a handler is set nothing is granted.
 */
export class X11PagePermissions implements PagePermissions {
  private request: PermissionDecision | undefined;
  private check: PermissionDecision | undefined;

  constructor(private readonly apply: (granted: readonly string[]) => void) {}

  setRequestHandler(decide: PermissionDecision): void {
    this.request = decide;
    this.apply(this.granted());
  }

  setCheckHandler(decide: PermissionDecision): void {
    this.check = decide;
    this.apply(this.granted());
  }

  /** The Chromium permission types granted now: those whose shell name both handlers allow. */
  granted(): readonly string[] {
    if (!this.request && !this.check) return [];
    const granted = new Set<string>();
    for (const [name, types] of Object.entries(SHELL_PERMISSIONS)) {
      if ((this.request?.(name) ?? true) && (this.check?.(name) ?? true)) for (const type of types) granted.add(type);
    }
    return [...granted];
  }
}
