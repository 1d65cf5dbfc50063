/** What the guard reads of a key event; React's and the DOM's events both have it. */
export interface ComposingKeyEvent {
  readonly key: string;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
  readonly nativeEvent?: { readonly isComposing?: boolean; readonly keyCode?: number };
}

/** True while an input method is composing: its Enter and Escape confirm or drop the composition, not ours. */
export function isComposingKey(event: ComposingKeyEvent): boolean {
  const source = event.nativeEvent ?? event;
  return source.isComposing === true || source.keyCode === 229 || event.isComposing === true || event.keyCode === 229;
}

/** Wraps a key handler so that Enter and Escape during a composition never reach it. */
export function guardComposition<E extends ComposingKeyEvent>(handler: (event: E) => void): (event: E) => void {
  return (event) => {
    if ((event.key === "Enter" || event.key === "Escape") && isComposingKey(event)) return;
    handler(event);
  };
}
