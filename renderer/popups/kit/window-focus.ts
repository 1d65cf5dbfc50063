/** Listens for this window gaining and losing focus; the answer stops both. */
export function onWindowFocusChange(target: Window, listeners: { readonly focus: () => void; readonly blur: () => void }): () => void {
  target.addEventListener("focus", listeners.focus);
  target.addEventListener("blur", listeners.blur);
  return () => {
    target.removeEventListener("focus", listeners.focus);
    target.removeEventListener("blur", listeners.blur);
  };
}
