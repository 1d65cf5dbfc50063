// The composer's pasted-text chips, shared with the pieces around the message box that read them.
import { useAui } from "@assistant-ui/react";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

export const messageLimit = 8000;
export const counterThreshold = Math.floor(messageLimit * 0.9);
export const longPasteChars = 1000;
export const longPasteLines = 15;

/** The composer text and the chips as one message: each trimmed, the non-empty ones a blank line apart. */
export function combinedText(text: string, chips: readonly string[]): string {
  return [text, ...chips]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join("\n\n");
}

/** A paste at or over 1,000 characters or 15 lines becomes a chip. */
export function isLongPaste(text: string): boolean {
  return text.length >= longPasteChars || text.split("\n").length >= longPasteLines;
}

interface ChipsValue {
  readonly chips: readonly string[];
  readonly add: (text: string) => void;
  readonly removeAt: (index: number) => string | undefined;
  readonly clear: () => void;
}

const ChipsContext = createContext<ChipsValue | null>(null);

export function ComposerChipsProvider({ children }: { readonly children: ReactNode }) {
  const [chips, setChips] = useState<readonly string[]>([]);
  const value = useMemo<ChipsValue>(
    () => ({
      chips,
      add: (text) => setChips((current) => [...current, text]),
      removeAt: (index) => {
        const removed = chips[index];
        setChips((current) => current.filter((_, i) => i !== index));
        return removed;
      },
      clear: () => setChips([]),
    }),
    [chips],
  );
  return <ChipsContext.Provider value={value}>{children}</ChipsContext.Provider>;
}

export function useComposerChips(): ChipsValue {
  const value = useContext(ChipsContext);
  if (!value) throw new Error("Composer chips are unavailable.");
  return value;
}

/** Sends the composer text and chips as one user message, unless empty, too long or while a reply runs. */
export function useSendCombined(): () => void {
  const aui = useAui();
  const { chips, clear } = useComposerChips();
  return useCallback(() => {
    const composer = aui.composer();
    const text = combinedText(composer.getState().text, chips);
    if (text === "" || text.length > messageLimit || aui.thread().getState().isRunning) return;
    aui.thread().append(text);
    composer.setText("");
    clear();
  }, [aui, chips, clear]);
}
