/*
 * Offers to bring data saved by an earlier version into the current account. The section only
 * opens and closes a dialog; the dialog asks the bridge for a preview, ticks the parts that were
 * found, and sends the chosen parts once ownership is confirmed. After an import it tells the
 * parent to reload, then closes with a toast or, on a warning, stays open for a retry. Answers
 * that arrive after the dialog has gone are ignored.
 */
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { PageBridge } from "../../../../shared/bridge-contract";
import type { LegacyDataPreview } from "../../../../shared/legacy-data";
import { Button } from "../../../popups/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/dialog";
import { SettingsRow, SettingsSection } from "../../components/settings-rows";
import { cleanIpcErrorMessage } from "../../stores/errors";
import { historyBridge } from "./history-bridge";

export const recoveryDesktopOnlyMessage = "Older data recovery is available in the desktop app.";

/**
 * Both methods must be present, not just the bridge. That check is what lets callers use `!` on
 * them, which the Partial type would otherwise not allow.
 */
export function requireRecoveryBridge(): Partial<PageBridge> {
  const bridge = historyBridge();
  if (!bridge?.getLegacyDataPreview || !bridge.recoverLegacyData) throw new Error(recoveryDesktopOnlyMessage);
  return bridge;
}

function RecoveryDialog({ subject, onClose, onRecovered }: { readonly subject: string | null; readonly onClose: () => void; readonly onRecovered: () => void }) {
  // Null until an answer arrives, and again after Try again; that is what brings the loading line
  // back.
  const [preview, setPreview] = useState<LegacyDataPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [history, setHistory] = useState(false);
  const [chat, setChat] = useState(false);
  const [owned, setOwned] = useState(false);
  const [importing, setImporting] = useState(false);
  // Its value is never shown. Raising it reruns the preview effect, which is how Try again asks
  // for the same account once more.
  const [attempt, setAttempt] = useState(0);
  // True while mounted; the asynchronous answers check it before touching state or calling the
  // parent.
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs effects, cleans them up and runs
    // them again in development. Without this line the flag would stay false and every answer
    // would be dropped.
    live.current = true;
    return () => void (live.current = false);
  }, []);

  // Worked out on each render instead of being stored, so the message is there from the first
  // render.
  let desktopOnly = false;
  try {
    requireRecoveryBridge();
  } catch {
    desktopOnly = true;
  }
  useEffect(() => {
    let bridge: Partial<PageBridge>;
    try {
      bridge = requireRecoveryBridge();
    } catch {
      // Nothing to report here: the render above has already found the bridge missing and shows
      // the message.
      return;
    }
    bridge.getLegacyDataPreview!(subject ?? "").then(
      (answer) => {
        if (!live.current) return;
        setPreview(answer);
        // The ticks follow the counts of each new preview, so an empty part is never ticked, and a
        // retry replaces what the user had chosen.
        setHistory(answer.historyCount > 0);
        setChat(answer.chatMessageCount > 0);
        setError(null);
      },
      () => live.current && setError("Couldn't read the older saved data."),
    );
  }, [subject, attempt]);

  // Has three ends: success closes the dialog, a warning keeps it open for the rest, and a
  // rejection keeps it open with the choices unchanged.
  const runImport = async () => {
    setImporting(true);
    try {
      // Ownership can be a constant, since the import button stays disabled until the box is
      // ticked.
      const result = await requireRecoveryBridge().recoverLegacyData!({ history, chat, ownershipConfirmed: true }, subject ?? "");
      if (!live.current) return;
      // Before the warning check, because a result with a warning may still have brought rewrites
      // back that the list should show.
      onRecovered();
      if (result.warning) {
        // Drops the rewrites from the next request, leaving the conversation to retry if it was
        // ticked.
        setHistory(false);
        setError(result.warning);
        return;
      }
      onClose();
      if (result.historyImported > 0 || result.chatImported) {
        toast.success(`${result.historyImported} rewrites recovered${result.chatImported ? ". Recovered conversation is in Generate → Chats." : "."}`);
      } else toast.success("No new data to import. Already saved or outside your history retention period.");
    } catch (failure) {
      // Shows the failure's own sentence when it has one, otherwise the fallback given here.
      if (live.current) setError(cleanIpcErrorMessage(failure, "Couldn't recover older data. Your original files are kept."));
    } finally {
      // Runs after the early returns too, so the boxes and buttons come back after a warning.
      if (live.current) setImporting(false);
    }
  };

  const shownError = desktopOnly ? recoveryDesktopOnlyMessage : error;
  // Demands a loaded preview, so "nothing found" is not shown while the answer is still awaited.
  const nothing = preview !== null && preview.historyCount === 0 && preview.chatMessageCount === 0;
  // All the checkboxes are built here, so they lock together during an import and the choice on
  // screen stays the one that was sent.
  const box = (checked: boolean, set: (value: boolean) => void, label: string) => (
    <label className="type-row flex items-center gap-2">
      <input type="checkbox" checked={checked} disabled={importing} onChange={(event) => set(event.target.checked)} />
      {label}
    </label>
  );
  // The dialog is open for as long as it is mounted. Its close requests, Escape among them, pass
  // to the parent only when no import is running.
  return (
    <Dialog open onOpenChange={(open) => !open && !importing && onClose()}>
      <DialogContent showCloseButton={!importing}>
        <DialogHeader>
          <DialogTitle>Recover Older Saved Data</DialogTitle>
          <DialogDescription>
            Older versions saved data without an account owner. Import only data that belongs to you. It will be added to this account on this computer.
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-3 px-4">
          {!preview && !shownError && <p className="type-row text-muted">Looking for older files…</p>}
          {nothing && <p className="type-row">No older saved data was found.</p>}
          {preview && !nothing && (
            <>
              {preview.historyCount > 0 && (
                <div className="flex flex-col gap-1">
                  {box(history, setHistory, `Import ${preview.historyCount} older rewrites`)}
                  {preview.historyPreview.map((item, index) => (
                    <pre key={index} className="type-footnote max-h-16 overflow-auto whitespace-pre-wrap rounded bg-surface-secondary p-2">
                      {item.output}
                    </pre>
                  ))}
                </div>
              )}
              {preview.chatMessageCount > 0 && (
                <div className="flex flex-col gap-1">
                  {box(chat, setChat, `Import older conversation (${preview.chatMessageCount} messages)`)}
                  <pre className="type-footnote max-h-16 overflow-auto whitespace-pre-wrap rounded bg-surface-secondary p-2">{preview.chatPreview}</pre>
                </div>
              )}
              {box(owned, setOwned, "This saved data belongs to me.")}
              <p className="type-footnote text-muted">
                Existing data is kept. History imports follow your retention setting and the 50-rewrite limit; pinned rewrites are kept separately.
              </p>
            </>
          )}
          {preview && preview.unavailableFiles.length > 0 && <p className="type-footnote text-muted">Some older files could not be read. Their originals are kept.</p>}
          {shownError && (
            <div role="alert" className="type-row flex items-center justify-between gap-2 text-destructive">
              <span>{shownError}</span>
              <Button variant="secondary" size="sm" disabled={importing} onClick={() => (setError(null), setPreview(null), setAttempt((n) => n + 1))}>
                Try again
              </Button>
            </div>
          )}
        </div>
        <DialogFooter>
          <Button variant="secondary" disabled={importing} onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={!preview || !owned || (!history && !chat) || importing} onClick={() => void runImport()}>
            {importing ? "Importing…" : "Import selected data"}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The dialog is mounted only while open, so each opening starts with a new preview and an unticked
 * ownership box.
 */
export function RecoverySection({ subject, onRecovered }: { readonly subject: string | null; readonly onRecovered: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <SettingsSection title="Recovery" footer="Find history and a conversation saved by an earlier version of Quillborrow. Original files are kept.">
      <SettingsRow variant="action" label="Recover older data…" onSelect={() => setOpen(true)} />
      {open && <RecoveryDialog subject={subject} onClose={() => setOpen(false)} onRecovered={onRecovered} />}
    </SettingsSection>
  );
}
