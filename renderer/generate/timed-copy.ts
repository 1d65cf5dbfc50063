import { useCallback, useEffect, useRef, useState } from "react";

export const copiedNoteMs = 3000;

/** Copies plain text and holds a "copied" flag for a while; an empty text, no clipboard or a failed write do nothing. */
export function useTimedCopy(copiedDurationMs = copiedNoteMs) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = useCallback(
    (text: string) => {
      const clipboard = globalThis.navigator?.clipboard;
      if (text === "" || typeof clipboard?.writeText !== "function") return;
      clipboard.writeText(text).then(
        () => {
          setCopied(true);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setCopied(false), copiedDurationMs);
        },
        () => undefined,
      );
    },
    [copiedDurationMs],
  );
  return { copied, copy };
}
