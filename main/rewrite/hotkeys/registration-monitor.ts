import { hotkeyInUseNotice, type HotkeyApplyState } from "../../../shared/hotkey-status";
import { shortcutInUseHint } from "../../tray/tray";
import type { Timers } from "../../common/clock";

export const hotkeyRetryMs = 30_000;
export const hotkeyInUseTrayHint = shortcutInUseHint;

export interface HotkeyRegistrationMonitorOptions {
  readonly retryMs: number;
  /** Tries the registration again; answers the new state. */
  readonly retry: () => HotkeyApplyState;
  /** Shows a notice to the user. */
  readonly notify: (message: string) => void;
  readonly setTrayHint: (text: string | null) => void;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly timers: Timers;
  /** Told when a retry changed the registration, so the settings window can show it at once. */
  readonly onRetryChanged?: (state: HotkeyApplyState) => void;
}

export interface HotkeyRegistrationMonitor {
  /** Follows one apply; answers the state unchanged. */
  onApply(state: HotkeyApplyState): HotkeyApplyState;
  dispose(): void;
}

type Logged = Pick<HotkeyApplyState, "armed" | "registered" | "conflict" | "accelerator">;

/** While the armed shortcut cannot be registered: the tray hint, one notice per failure streak and a retry every period. */
export function createHotkeyRegistrationMonitor(options: HotkeyRegistrationMonitorOptions): HotkeyRegistrationMonitor {
  const { timers } = options;
  let retryTimer: unknown = null;
  let notified = false;
  let lastLogged: Logged | null = null;

  function cancelRetry(): void {
    if (retryTimer === null) return;
    timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** Logs the state unless a retry changed nothing; answers whether it was logged. */
  function log(state: HotkeyApplyState, fromRetry: boolean): boolean {
    const current: Logged = {
      armed: state.armed,
      registered: state.registered,
      conflict: state.conflict,
      accelerator: state.accelerator,
    };
    const unchanged =
      lastLogged !== null &&
      lastLogged.armed === current.armed &&
      lastLogged.registered === current.registered &&
      lastLogged.conflict === current.conflict &&
      lastLogged.accelerator === current.accelerator;
    // A retry that changes nothing stays out of the log: a failing registration is logged once, not every period.
    if (fromRetry && unchanged) return false;
    lastLogged = current;
    options.log("hotkey-register", { ...current, fromRetry });
    return true;
  }

  function follow(state: HotkeyApplyState, fromRetry: boolean): HotkeyApplyState {
    const changed = log(state, fromRetry);
    if (fromRetry && changed) {
      try {
        options.onRetryChanged?.(state);
      } catch {
        // the retry goes on whatever the listener does
      }
    }
    // Armed but released without a conflict: the shortcut is suspended for the recorder, not lost.
    if (!state.armed || state.registered || !state.conflict) {
      cancelRetry();
      notified = false;
      options.setTrayHint(null);
      return state;
    }
    options.setTrayHint(hotkeyInUseTrayHint);
    if (!notified) {
      notified = true;
      options.notify(hotkeyInUseNotice);
    }
    if (retryTimer === null) {
      retryTimer = timers.setTimeout(() => {
        retryTimer = null;
        follow(options.retry(), true);
      }, options.retryMs);
    }
    return state;
  }

  return {
    onApply: (state) => follow(state, false),
    dispose() {
      cancelRetry();
      notified = false;
      options.setTrayHint(null);
    },
  };
}
