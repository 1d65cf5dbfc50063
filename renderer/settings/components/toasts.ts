import { toast } from "sonner";

export const undoToastDurationMs = 8000;

/** A success toast with one "Undo" action (after a delete or removal). */
export function showUndoToast(message: string, onUndo: () => void): void {
  toast.success(message, { duration: undoToastDurationMs, action: { label: "Undo", onClick: onUndo } });
}
