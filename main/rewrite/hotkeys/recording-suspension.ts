// The shell grabs the armed shortcut system-wide, so while the settings window records a new one a press of
// the current shortcut would start a rewrite instead of reaching the recorder. While the recorder listens and
// its window has focus the shortcut is released; any way the window stops being there gives it back.
import { DisposableStore } from "../../common/disposable";
import type { AppWindow } from "../../shell/window";
import type { HotkeyModule } from "./hotkey-module";

export interface ShortcutRecordingSuspension {
  /** The recorder in `window` started (true) or stopped (false) listening. */
  setListening(window: AppWindow | undefined, listening: boolean): void;
  /** True while the shortcut is released for a recorder. */
  isSuspended(): boolean;
  dispose(): void;
}

export function createShortcutRecordingSuspension(
  hotkeys: Pick<HotkeyModule, "setHotkeySuspended">,
  onChange: () => void = () => undefined,
): ShortcutRecordingSuspension {
  let recorder: { readonly window: AppWindow; readonly watch: DisposableStore } | null = null;
  let suspended = false;

  function suspend(next: boolean): void {
    if (next === suspended) return;
    try {
      hotkeys.setHotkeySuspended(next);
    } catch {
      // No controller (before set-up or after quit): nothing is registered to release or give back.
      suspended = false;
      return;
    }
    suspended = next;
    onChange();
  }

  function stop(): void {
    const ended = recorder;
    recorder = null;
    ended?.watch.dispose();
    suspend(false);
  }

  return {
    setListening(window, listening) {
      if (!listening || !window || window.isDestroyed()) {
        // A stop from another window than the recorder's still ends it: there is only one settings window.
        stop();
        return;
      }
      if (recorder?.window !== window) {
        stop();
        const watch = new DisposableStore();
        recorder = { window, watch };
        watch.add(window.onFocus(() => suspend(true)));
        watch.add(window.onBlur(() => suspend(false)));
        // A reload, a crash or a closed window leaves no recorder behind.
        watch.add(window.onDidFinishLoad(stop));
        watch.add(window.onPageProcessGone(stop));
        watch.add(window.onClosed(stop));
      }
      suspend(window.isFocused());
    },
    isSuspended: () => suspended,
    dispose: stop,
  };
}
