import { hotkeyAccelerator, type Hotkey } from "../../../shared/hotkey";
import { hotkeyInUseMessage, type HotkeyApplyState } from "../../../shared/hotkey-status";
import type { Platform } from "../../../shared/platform";
import type { GlobalShortcuts } from "../../shell/global-shortcuts";

export interface HotkeyBindingControllerOptions {
  readonly registry: Pick<GlobalShortcuts, "register" | "unregister">;
  readonly onSummon: () => void;
  readonly initialBinding: Hotkey;
  readonly platform: Platform;
}

export interface HotkeyBindingController {
  /** Applies a binding; one another application holds answers conflict and keeps the old one registered. */
  setBinding(binding: Hotkey): HotkeyApplyState;
  /** Arming an armed but unregistered controller tries the registration again. */
  setArmed(armed: boolean): HotkeyApplyState;
  /**
   * While suspended the shortcut is released without counting as a conflict, so its keys reach our own
   * window (the shortcut recorder); resuming registers it again when armed.
   */
  setSuspended(suspended: boolean): HotkeyApplyState;
  getState(): HotkeyApplyState;
  dispose(): void;
}

/** Registers the summon shortcut with the shell while armed. */
export function createHotkeyBindingController(options: HotkeyBindingControllerOptions): HotkeyBindingController {
  const { registry, onSummon, platform } = options;
  let binding = options.initialBinding;
  let accelerator = hotkeyAccelerator(binding, platform);
  let armed = false;
  let registered = false;
  let suspended = false;

  function answer(conflict: boolean): HotkeyApplyState {
    return { binding, accelerator, armed, registered, conflict, message: conflict ? hotkeyInUseMessage : null };
  }

  function release(): void {
    if (registered) registry.unregister(accelerator);
    registered = false;
  }

  function apply(next: Hotkey): HotkeyApplyState {
    // Worked out first: a binding without an accelerator changes nothing.
    const nextAccelerator = hotkeyAccelerator(next, platform);
    if (!armed || suspended) {
      release();
      binding = next;
      accelerator = nextAccelerator;
      return answer(false);
    }
    if (registered && accelerator === nextAccelerator) {
      binding = next;
      return answer(false);
    }
    const previous = { binding, accelerator, registered };
    release();
    if (registry.register(nextAccelerator, onSummon)) {
      binding = next;
      accelerator = nextAccelerator;
      registered = true;
      return answer(false);
    }
    if (previous.registered && previous.accelerator !== nextAccelerator) {
      // Taken elsewhere: keep the shortcut that worked.
      binding = previous.binding;
      accelerator = previous.accelerator;
      registered = registry.register(accelerator, onSummon);
      return answer(true);
    }
    binding = next;
    accelerator = nextAccelerator;
    return answer(true);
  }

  return {
    setBinding(next) {
      // A new shortcut ends a suspension first, so a taken one still falls back to the old registration.
      if (suspended) {
        suspended = false;
        if (armed) apply(binding);
      }
      return apply(next);
    },
    setArmed(next) {
      if (next === armed) return armed && !registered && !suspended ? apply(binding) : answer(false);
      armed = next;
      if (armed) return apply(binding);
      release();
      return answer(false);
    },
    setSuspended(next) {
      if (next === suspended) return answer(false);
      suspended = next;
      if (suspended) {
        release();
        return answer(false);
      }
      return armed ? apply(binding) : answer(false);
    },
    getState: () => answer(armed && !registered && !suspended),
    dispose() {
      release();
      armed = false;
      suspended = false;
    },
  };
}
