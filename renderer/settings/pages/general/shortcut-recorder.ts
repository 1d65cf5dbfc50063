/**
 * Recording a new shortcut: while listening every key press of the window is taken in the capture phase,
 * ahead of every other handler, and goes no further. The core releases the shortcut in force while this
 * listens (its grab would otherwise take the press), and takes it back when listening ends.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { hotkeyConflictMessage, type Hotkey } from "../../../../shared/hotkey";
import type { Platform } from "../../../../shared/platform";
import { callBridge } from "../../../popups/kit/bridge";
import { hotkeyFromKeyEvent } from "../../../popups/catalog/hotkey-keys";

export interface ShortcutRecorder {
  readonly listening: boolean;
  /** The rule message of the last refused press, or none. */
  readonly message: string | null;
  /** "Change" and "Cancel": clears the message and turns listening on or off. */
  toggle(): void;
}

export function useShortcutRecorder(platform: Platform, onHotkey: (hotkey: Hotkey) => void): ShortcutRecorder {
  const [listening, setListening] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const apply = useRef(onHotkey);
  useLayoutEffect(() => {
    apply.current = onHotkey;
  });

  useEffect(() => {
    if (!listening) return;
    callBridge("setShortcutRecording", true);
    const onKeyDown = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.key === "Escape") {
        setMessage(null);
        setListening(false);
        return;
      }
      const hotkey = hotkeyFromKeyEvent(event, platform);
      if (!hotkey) return;
      const refused = hotkeyConflictMessage(hotkey, platform);
      if (refused !== undefined) {
        setMessage(refused);
        return;
      }
      setMessage(null);
      setListening(false);
      apply.current(hotkey);
    };
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => {
      window.removeEventListener("keydown", onKeyDown, { capture: true });
      // Leaving the page, Escape, Cancel or an answer: the shortcut in force comes back.
      callBridge("setShortcutRecording", false);
    };
  }, [listening, platform]);

  const toggle = useCallback(() => {
    setMessage(null);
    setListening((on) => !on);
  }, []);

  return { listening, message, toggle };
}
