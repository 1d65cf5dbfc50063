// The summon shortcut behind one facade: the press gate, the binding controller, the registration monitor,
// the runtime status and the macOS Accessibility watcher. Nothing here awaits: an apply and its monitor pass
// finish before the next event.
import type { Hotkey } from "../../../shared/hotkey";
import {
  detectDisplayServer,
  runtimeStatusOf,
  type DisplayEnvironment,
  type HotkeyApplyState,
  type HotkeyRuntimeStatus,
} from "../../../shared/hotkey-status";
import type { Platform } from "../../../shared/platform";
import { logInfo } from "../../log/log";
import { accessibilityPrivacyPaneUrl, type AccessibilityTrust } from "../../shell/accessibility";
import type { KeyRepeatRate } from "../../shell/desktop-automation";
import type { GlobalShortcuts } from "../../shell/global-shortcuts";
import { createAccessibilityWatcher, type AccessibilityWatcher } from "./accessibility-watcher";
import { createHotkeyBindingController, type HotkeyBindingController } from "./binding-controller";
import { createKeyRepeatTimingReader, type KeyRepeatTiming } from "./key-repeat-timing";
import { createSummonPressGate, type SummonPressGate } from "./press-gate";
import {
  createHotkeyRegistrationMonitor,
  hotkeyRetryMs,
  type HotkeyRegistrationMonitor,
} from "./registration-monitor";
import { systemClock, type RepeatingTimers, type Timers } from "../../common/clock";

export const hotkeyControllerMissingMessage = "Hotkey controller is not ready";

export interface HotkeyModuleOptions {
  readonly platform: Platform;
  /** The process platform name and environment the display server is told from. */
  readonly display: { readonly platform: string; readonly env: DisplayEnvironment };
  readonly shortcuts: GlobalShortcuts;
  /** The shell refuses shortcut calls before it is ready. */
  readonly isShellReady: () => boolean;
  readonly accessibility: AccessibilityTrust;
  readonly openExternal: (url: string) => Promise<void>;
  /** Shows the rewrite flow's notice. */
  readonly notify: (message: string) => void;
  readonly setTrayHint: (text: string | null) => void;
  /** The Windows repeat settings or the defaults elsewhere; read at every press. */
  readonly keyRepeatTiming?: () => KeyRepeatTiming;
  /** The shell's reading of the system's repeat setting off Windows (X11). */
  readonly readKeyRepeatRate?: () => KeyRepeatRate | null;
  readonly timers?: Timers & RepeatingTimers;
  /** Monotonic milliseconds for the gaps between presses. */
  readonly now?: () => number;
  /** Wall-clock milliseconds for the Accessibility watch limit. */
  readonly wallClock?: () => number;
  readonly log?: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

export interface HotkeySetupOptions {
  /** True while a pop-up is open or a rewrite runs. */
  readonly interrupts: () => boolean;
}

export interface HotkeyModule {
  /** Builds the gate, the controller (disarmed, with `binding`) and the monitor, replacing earlier ones. */
  setupHotkeyController(summon: () => void, binding: Hotkey, options: HotkeySetupOptions): void;
  setHotkeyBinding(binding: Hotkey): HotkeyApplyState;
  setHotkeyArmed(armed: boolean): HotkeyApplyState;
  /** Releases the shortcut while our own window records a new one (its keys must reach the page); false registers it again. */
  setHotkeySuspended(suspended: boolean): HotkeyApplyState;
  getHotkeyApplyState(): HotkeyApplyState;
  getHotkeyRuntimeStatus(): HotkeyRuntimeStatus;
  toHotkeyRuntimeStatus(state?: HotkeyApplyState): HotkeyRuntimeStatus;
  /** The one listener for a background retry that changed the registration; a later call replaces it. */
  onRegistrationRetried(listener: (state: HotkeyApplyState) => void): void;
  /** The one listener for Accessibility trust changes; a later call replaces it. */
  onAccessibilityChange(listener: (trusted: boolean) => void): void;
  /** macOS: starts or restarts the trust watcher. Elsewhere nothing. */
  watchAccessibilityAccess(): void;
  /** macOS: prompts, opens the privacy pane and watches when untrusted. True when trusted (always elsewhere). */
  requestAccessibilityAccess(): boolean;
  /** macOS: prompts when untrusted and watches when the prompt did not grant it. */
  ensureAccessibilityAccess(): boolean;
  /** Releases everything, then unregisters every global shortcut once the shell is ready. */
  disposeHotkeys(): void;
}

interface Active {
  readonly gate: SummonPressGate;
  readonly controller: HotkeyBindingController;
  readonly monitor: HotkeyRegistrationMonitor;
}

export function createHotkeyModule(options: HotkeyModuleOptions): HotkeyModule {
  const { platform, shortcuts, accessibility } = options;
  const timers = options.timers ?? systemClock;
  const now = options.now ?? (() => performance.now());
  const wallClock = options.wallClock ?? Date.now;
  const log = options.log ?? logInfo;
  const timing = options.keyRepeatTiming ?? createKeyRepeatTimingReader({ platform, ...(options.readKeyRepeatRate && { readRepeatRate: options.readKeyRepeatRate }) });
  const displayServer = detectDisplayServer(options.display.platform, options.display.env);
  const onMac = platform === "darwin";
  let active: Active | null = null;
  let watcher: AccessibilityWatcher | null = null;
  let accessibilityListener: ((trusted: boolean) => void) | null = null;
  let retryListener: ((state: HotkeyApplyState) => void) | null = null;

  function current(): Active {
    if (!active) throw new Error(hotkeyControllerMissingMessage);
    return active;
  }

  function disposeActive(): void {
    const previous = active;
    active = null;
    if (!previous) return;
    previous.monitor.dispose();
    previous.gate.dispose();
    previous.controller.dispose();
  }

  function watchAccessibilityAccess(): void {
    if (!onMac) return;
    watcher ??= createAccessibilityWatcher({
      isTrusted: () => accessibility.isTrusted(false),
      onChange: (trusted) => accessibilityListener?.(trusted),
      setInterval: timers.setInterval,
      clearInterval: timers.clearInterval,
      now: wallClock,
    });
    watcher.start();
  }

  function toHotkeyRuntimeStatus(state: HotkeyApplyState = current().controller.getState()): HotkeyRuntimeStatus {
    return runtimeStatusOf(state, displayServer, onMac ? accessibility.isTrusted(false) : null);
  }

  return {
    setupHotkeyController(summon, binding, { interrupts }) {
      disposeActive();
      const gate = createSummonPressGate({
        summon,
        interrupts,
        timingMs: timing,
        onRepeatDropped: ({ windowMs }) => log("summon-repeat-dropped", { windowMs, interrupting: interrupts() }),
        now,
        timers,
      });
      let controller: HotkeyBindingController;
      try {
        controller = createHotkeyBindingController({ registry: shortcuts, onSummon: gate.handle, initialBinding: binding, platform });
      } catch (error) {
        gate.dispose();
        throw error;
      }
      const monitor = createHotkeyRegistrationMonitor({
        retryMs: hotkeyRetryMs,
        retry: () => controller.setArmed(true),
        notify: options.notify,
        setTrayHint: options.setTrayHint,
        log,
        timers,
        onRetryChanged: (state) => retryListener?.(state),
      });
      active = { gate, controller, monitor };
    },
    setHotkeyBinding(binding) {
      const { gate, controller, monitor } = current();
      gate.reset();
      return monitor.onApply(controller.setBinding(binding));
    },
    setHotkeyArmed(armed) {
      const { gate, controller, monitor } = current();
      if (!armed) gate.reset();
      return monitor.onApply(controller.setArmed(armed));
    },
    setHotkeySuspended(suspended) {
      const { gate, controller, monitor } = current();
      gate.reset();
      return monitor.onApply(controller.setSuspended(suspended));
    },
    getHotkeyApplyState: () => current().controller.getState(),
    getHotkeyRuntimeStatus: () => toHotkeyRuntimeStatus(),
    toHotkeyRuntimeStatus,
    onRegistrationRetried(listener) {
      retryListener = listener;
    },
    onAccessibilityChange(listener) {
      accessibilityListener = listener;
    },
    watchAccessibilityAccess,
    requestAccessibilityAccess() {
      if (!onMac || accessibility.isTrusted(false)) return true;
      accessibility.isTrusted(true);
      try {
        options.openExternal(accessibilityPrivacyPaneUrl).catch(() => undefined);
      } catch {
        // the prompt is up already; the watcher follows a grant either way
      }
      watchAccessibilityAccess();
      return false;
    },
    ensureAccessibilityAccess() {
      if (!onMac || accessibility.isTrusted(false)) return true;
      const granted = accessibility.isTrusted(true);
      if (!granted) watchAccessibilityAccess();
      return granted;
    },
    disposeHotkeys() {
      watcher?.dispose();
      watcher = null;
      disposeActive();
      if (options.isShellReady()) shortcuts.unregisterAll();
    },
  };
}
