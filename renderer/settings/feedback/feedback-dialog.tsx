/*
 * A dialog that collects a feedback type, a title and details and sends them over the page bridge.
 * The fields read from and write to the shared feedbackDraft store, while only the sending flag is
 * local. Submitting locks the form, calls the bridge, and then either clears the draft and closes,
 * or shows an error and leaves everything as typed.
 */
import { useId, useState } from "react";
import { toast } from "sonner";
import { FEEDBACK_KINDS, type FeedbackKind, feedbackBodyLimits, feedbackTitleLimits } from "../../../shared/feedback";
import { Button } from "../../popups/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../components/dialog";
import { Input, NativeSelect, NativeSelectOption, Textarea } from "../components/fields";
import { remainingCharactersHint } from "../components/shortcuts";
import { BusyIndicator } from "../frame/window-frame";
import { cleanIpcErrorMessage } from "../stores/errors";
import { useStore } from "../stores/observable";
import { getBridge } from "../stores/page-bridge";
import { feedbackDraft } from "./drafts";

export interface DialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * Counts trimmed text, as remainingCharactersHint does, so blanks can't complete the form and a
 * field's hint disappears exactly when its length suffices. The upper limits are left to maxLength
 * on the fields.
 */
export function feedbackComplete(title: string, body: string): boolean {
  return title.trim().length >= feedbackTitleLimits.min && body.trim().length >= feedbackBodyLimits.min;
}

function FieldLabel({ htmlFor, text, mark }: { readonly htmlFor: string; readonly text: string; readonly mark: string }) {
  return (
    <label htmlFor={htmlFor} className="type-footnote font-medium">
      {text} <span className="font-normal text-muted">{mark}</span>
    </label>
  );
}

export function FeedbackDialog({ open, onOpenChange }: DialogProps) {
  // Subscribes to the store outside the component, which is why the text is still there after the
  // dialog has unmounted.
  const draft = useStore(feedbackDraft);
  const [sending, setSending] = useState(false);
  // Prefix for the field ids, so labels and hints point to this instance's fields even if another
  // dialog is on the page.
  const id = useId();
  const titleHint = remainingCharactersHint(draft.title, feedbackTitleLimits.min);
  const bodyHint = remainingCharactersHint(draft.body, feedbackBodyLimits.min);
  const complete = feedbackComplete(draft.title, draft.body);

  // Closing keeps the draft; only Cancel and a sent report clear it. Nothing closes it while it sends.
  const requestOpen = (next: boolean) => {
    // Escape, an outside click and the corner button all arrive here through Dialog.
    if (!next && sending) return;
    onOpenChange(next);
  };
  // Goes past requestOpen, which is fine because the Cancel button is disabled while a report is
  // on its way.
  const cancel = () => {
    feedbackDraft.reset();
    onOpenChange(false);
  };

  const submit = async () => {
    const bridge = getBridge();
    // The bridge or this method may be absent, in which case submitting does nothing. The other
    // two checks repeat the button's disabled state for submits that reach the form another way.
    if (!bridge?.submitFeedback || sending || !complete) return;
    setSending(true);
    try {
      // The draft goes out as typed: trimming counts only for the length check. The fields are
      // disabled meanwhile, so the reset after success can't drop newer text.
      const issue = await bridge.submitFeedback({ kind: draft.kind, title: draft.title, body: draft.body });
      toast.success(`Thanks — report #${issue.number} sent`);
      // Reached only when the bridge call succeeded; a rejection skips both lines, so the user can
      // retry with the same text.
      feedbackDraft.reset();
      onOpenChange(false);
    } catch (error) {
      toast.error(cleanIpcErrorMessage(error, "Could not submit feedback"));
    } finally {
      // Runs on failure too; otherwise the form would stay locked with no way to close it.
      setSending(false);
    }
  };

  // The height is capped to the window, and min-h-0 on the form and the middle part lets the
  // fields scroll while header and footer stay in view.
  return (
    <Dialog open={open} onOpenChange={requestOpen}>
      <DialogContent showCloseButton={!sending} className="max-h-[calc(100vh-2rem)] w-[360px] min-[640px]:max-w-[360px]">
        <form
          noValidate
          className="flex min-h-0 flex-col"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <DialogHeader>
            <DialogTitle>Send Feedback</DialogTitle>
            <DialogDescription>Sent to the Quillborrow team, with app details, OS details, and recent diagnostic logs attached.</DialogDescription>
          </DialogHeader>
          <div className="flex min-h-0 flex-col gap-3 overflow-y-auto px-5 pb-4">
            <div className="flex flex-col gap-1">
              <label htmlFor={`${id}-kind`} className="type-footnote font-medium">
                Type
              </label>
              <NativeSelect
                id={`${id}-kind`}
                size="sm"
                className="w-full"
                aria-label="Feedback type"
                value={draft.kind}
                disabled={sending}
                onChange={(event) => {
                  const kind = event.target.value;
                  // A select yields a plain string, so it is checked against the known kinds
                  // before the cast. The store merges the partial object, leaving title and body
                  // as they are.
                  if ((FEEDBACK_KINDS as readonly string[]).includes(kind)) feedbackDraft.set({ kind: kind as FeedbackKind });
                }}
              >
                <NativeSelectOption value="bug">Bug</NativeSelectOption>
                <NativeSelectOption value="improvement">Improvement</NativeSelectOption>
              </NativeSelect>
            </div>
            <div className="flex flex-col gap-1">
              <FieldLabel htmlFor={`${id}-title`} text="Title" mark="(required)" />
              <Input
                id={`${id}-title`}
                aria-label="Feedback title"
                placeholder="Short summary"
                maxLength={feedbackTitleLimits.max}
                value={draft.title}
                disabled={sending}
                aria-describedby={titleHint ? `${id}-title-hint` : undefined}
                onChange={(event) => feedbackDraft.set({ title: event.target.value })}
              />
              {titleHint && (
                <p id={`${id}-title-hint`} className="type-footnote text-muted">
                  {titleHint}
                </p>
              )}
            </div>
            <div className="flex flex-col gap-1">
              <FieldLabel htmlFor={`${id}-body`} text="Details" mark="(required)" />
              <Textarea
                id={`${id}-body`}
                rows={4}
                aria-label="Feedback details"
                placeholder="What happened, or what should change?"
                maxLength={feedbackBodyLimits.max}
                value={draft.body}
                disabled={sending}
                onChange={(event) => feedbackDraft.set({ body: event.target.value })}
              />
              {bodyHint && <p className="type-footnote text-muted">{bodyHint}</p>}
            </div>
          </div>
          <DialogFooter>
            <p aria-live="polite" className="type-footnote mr-auto text-muted">
              {complete ? "" : "Fill in a title and details."}
            </p>
            <Button variant="secondary" size="sm" disabled={sending} onClick={cancel}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={sending || !complete}>
              {sending && <BusyIndicator />}
              Submit
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
