// The welcome tour asks the user to try the real shortcut on a practice field in the settings window. The
// target rule takes our own windows only when no other app's window is there, so the page says when the
// field has focus, and the rule takes the settings window while it is active with the field focused.
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { AppWindow } from "../../shell/window";

export interface PracticeField {
  /** The page in `window` says its practice field gained (true) or lost focus. */
  setFocused(window: AppWindow | undefined, focused: boolean): void;
  /** The field's window is live and focused, and the field has focus. */
  isActive(): boolean;
  dispose(): void;
}

export function createPracticeField(): PracticeField {
  let held: { readonly window: AppWindow; readonly watch: DisposableStore } | null = null;

  function clear(): void {
    held?.watch.dispose();
    held = null;
  }

  return {
    setFocused(window, focused) {
      if (!focused || !window || window.isDestroyed()) {
        clear();
        return;
      }
      if (held?.window === window) return;
      clear();
      const watch = new DisposableStore();
      held = { window, watch };
      // A reload, a crash or a closed window has no focused field left.
      watch.add(window.onDidFinishLoad(clear));
      watch.add(window.onPageProcessGone(clear));
      watch.add(window.onClosed(clear));
    },
    isActive: () => held !== null && !held.window.isDestroyed() && !held.window.isCrashed() && held.window.isFocused(),
    dispose: clear,
  };
}

/** Serves the practice field's focus reports (the guards let only the settings window through). */
export function providePracticeFieldOperation(registry: Pick<BridgeRegistry, "provide">, field: PracticeField): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(registry.provide("setPracticeFieldFocused", (call, focused) => field.setFocused(call.window, focused)));
  provided.add(() => field.dispose());
  return () => provided.dispose();
}
