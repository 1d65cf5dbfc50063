import type { WheelController } from "./wheel-controller";

/**
 * Feeds a window's events to the controller. The hold decision sees each key and pointer event
 * first (capture on the window), before any other handler.
 */
export function attachWheelInput(target: Window, controller: WheelController): () => void {
  const watch = (event: KeyboardEvent | PointerEvent) =>
    controller.watch({ ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey, metaKey: event.metaKey });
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
