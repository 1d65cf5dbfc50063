import { validateHotkey, type Hotkey } from "../../../shared/hotkey";
import type { Platform } from "../../../shared/platform";
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { HotkeyModule } from "./hotkey-module";
import { createShortcutRecordingSuspension } from "./recording-suspension";

export interface HotkeyOperationDeps {
  readonly platform: Platform;
  /** The settings store's change; rejects when the write fails. */
  readonly updateSettings: (patch: { readonly hotkey: Hotkey }) => Promise<unknown>;
}

/**
 * Serves the shortcut status, the shortcut change, the recorder's suspension and the Accessibility request;
 * trust changes, retries that register and a suspension's end push the status.
 */
export function provideHotkeyOperations(
  registry: Pick<BridgeRegistry, "provide" | "provideHotkeyStatus" | "broadcastHotkeyStatus">,
  controller: HotkeyModule,
  deps: HotkeyOperationDeps,
): Unsubscribe {
  const provided = new DisposableStore();

  // Before set-up (or after quit) there is no status to push; the settings window asks when it needs one.
  const broadcast = () => {
    let status;
    try {
      status = controller.getHotkeyRuntimeStatus();
    } catch {
      return;
    }
    registry.broadcastHotkeyStatus(status);
  };

  const recording = createShortcutRecordingSuspension(controller, broadcast);
  provided.add(() => recording.dispose());

  registry.provideHotkeyStatus(() => controller.getHotkeyRuntimeStatus());
  controller.onAccessibilityChange(broadcast);
  provided.add(() => controller.onAccessibilityChange(() => undefined));
  controller.onRegistrationRetried((state) => registry.broadcastHotkeyStatus(controller.toHotkeyRuntimeStatus(state)));
  provided.add(() => controller.onRegistrationRetried(() => undefined));

  provided.add(registry.provide("getHotkeyStatus", () => controller.getHotkeyRuntimeStatus()));
  provided.add(
    registry.provide("setHotkey", async (_call, value) => {
      const hotkey = validateHotkey(value, deps.platform);
      // The recorder has its answer: the shortcut in force is registered again before the change.
      recording.setListening(undefined, false);
      const previous = controller.getHotkeyApplyState().binding;
      const state = controller.setHotkeyBinding(hotkey);
      if (!state.conflict) {
        try {
          await deps.updateSettings({ hotkey });
        } catch (error) {
          // The shortcut in force must stay the stored one; a later change that came in meanwhile wins.
          if (controller.getHotkeyApplyState().binding === hotkey) controller.setHotkeyBinding(previous);
          broadcast();
          throw error;
        }
      }
      const status = controller.toHotkeyRuntimeStatus(state);
      registry.broadcastHotkeyStatus(status);
      return status;
    }),
  );
  provided.add(registry.provide("setShortcutRecording", (call, listening) => recording.setListening(call.window, listening)));
  provided.add(
    registry.provide("requestAccessibility", () => {
      const trusted = controller.requestAccessibilityAccess();
      broadcast();
      return trusted;
    }),
  );
  return () => provided.dispose();
}
