import type { ModifierFlag } from "../catalog/hotkey-keys";
import type { ModifierState, WheelController } from "./wheel-controller";

const modifierKeys: Readonly<Record<string, ModifierFlag>> = { Control: "ctrlKey", Alt: "altKey", Shift: "shiftKey", Meta: "metaKey", OS: "metaKey" };

/**
 * The modifiers held once the event is done. Chromium on X11 reports the Super key's own key-up
 * with metaKey still set (and its key-down without it), so a modifier's own event says it outright.
 */
export function modifierState(event: KeyboardEvent | PointerEvent): ModifierState {
  const state = { ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey, metaKey: event.metaKey };
  if ("key" in event) {
    const flag = modifierKeys[event.key];
    if (flag && (event.type === "keyup" || event.type === "keydown")) state[flag] = event.type === "keydown";
  }
  return state;
}

/**
 * Feeds a window's events to the controller. The hold decision sees each key and pointer event
 * first (capture on the window), before any other handler.
 */
export function attachWheelInput(target: Window, controller: WheelController): () => void {
  const watch = (event: KeyboardEvent | PointerEvent) => controller.watch(modifierState(event));
  const onKeyDown = (event: KeyboardEvent) => {
    if (controller.key(event)) event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => controller.pointerMove(event.clientX, event.clientY);
  const onPointerDown = (event: PointerEvent) => controller.pointerDown(event.clientX, event.clientY, event.detail);
  const onBlur = () => controller.blur();
  const capture = { capture: true } as const;
  const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
    ["keydown", watch, capture],
    ["keyup", watch, capture],
    ["pointermove", watch, capture],
    ["pointerdown", watch, capture],
    ["keydown", onKeyDown],
    ["pointermove", onPointerMove],
    ["pointerdown", onPointerDown],
    ["blur", onBlur],
  ];
  for (const [type, listener, options] of listeners) target.addEventListener(type, listener as EventListener, options);
  return () => {
    for (const [type, listener, options] of listeners) target.removeEventListener(type, listener as EventListener, options);
  };
}
