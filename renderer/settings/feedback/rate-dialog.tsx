/*
 * Collects a star rating and an optional comment in a dialog and sends them over the page bridge.
 * The input lives in the shared `ratingDraft` store rather than in component state, so it outlasts
 * a close that doesn't reset it. Sending and Cancel both clear the draft; a failed send leaves it
 * in place for another try. While a send is running, the fields, the buttons and the closing of
 * the dialog are all blocked.
 */
import { useId, useState } from "react";
import { toast } from "sonner";
import { maxRatingCommentChars } from "../../../shared/feedback";
import { Button } from "../../popups/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../components/dialog";
import { Textarea } from "../components/fields";
import { BusyIndicator } from "../frame/window-frame";
import { cleanIpcErrorMessage } from "../stores/errors";
import { useStore } from "../stores/observable";
import { getBridge } from "../stores/page-bridge";
import { ratingDraft } from "./drafts";
import type { DialogProps } from "./feedback-dialog";
import { StarRating } from "./star-rating";

export const ratingThanks = "Thanks for the rating.";
export const ratingFailed = "Couldn't send your rating. Try again.";

export function RateDialog({ open, onOpenChange }: DialogProps) {
  const draft = useStore(ratingDraft);
  const [sending, setSending] = useState(false);
  const id = useId();

  const requestOpen = (next: boolean) => {
    // Refuses to close during a send, so the result doesn't arrive after the dialog has gone.
    // Closing this way, unlike Cancel, keeps the draft.
    if (!next && sending) return;
    onOpenChange(next);
  };
  const cancel = () => {
    ratingDraft.reset();
    onOpenChange(false);
  };
  const send = async () => {
    const bridge = getBridge();
    // Without a bridge method this does nothing. The null check also narrows `draft.stars` to a
    // number for the call below.
    if (!bridge?.submitRating || sending || draft.stars === null) return;
    setSending(true);
    try {
      // A blank comment is left out altogether: four stars with "  " sends only `{ stars: 4 }`.
      // Any other comment goes out as typed, outer spaces included.
      const comment = draft.comment.trim() === "" ? {} : { comment: draft.comment };
      await bridge.submitRating({ stars: draft.stars, ...comment });
      toast.success(ratingThanks);
      // Runs only once the send has succeeded; resetting before the await would lose the user's
      // text on failure.
      ratingDraft.reset();
      onOpenChange(false);
    } catch (error) {
      toast.error(cleanIpcErrorMessage(error, ratingFailed));
    } finally {
      // Runs after success and failure alike, as `requestOpen` would otherwise go on refusing to
      // close.
      setSending(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={requestOpen}>
      <DialogContent showCloseButton={!sending} className="w-[360px] min-[640px]:max-w-[360px]">
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void send();
          }}
        >
          <DialogHeader>
            <DialogTitle>Rate Quillborrow</DialogTitle>
            <DialogDescription>Sent to the Quillborrow team with your app version. No logs are attached.</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-3 px-5 pb-4">
            <StarRating label="Your rating" value={draft.stars} disabled={sending} onChange={(stars) => ratingDraft.set({ stars })} />
            <div className="flex flex-col gap-1">
              <label htmlFor={`${id}-comment`} className="type-footnote font-medium">
                Comment <span className="font-normal text-muted">(optional)</span>
              </label>
              <Textarea
                id={`${id}-comment`}
                rows={3}
                aria-label="Comment (optional)"
                placeholder="What should we fix or keep?"
                maxLength={maxRatingCommentChars}
                value={draft.comment}
                disabled={sending}
                onChange={(event) => ratingDraft.set({ comment: event.target.value })}
              />
            </div>
          </div>
          <DialogFooter>
            <p aria-live="polite" className="type-footnote mr-auto text-muted">
              {draft.stars === null ? "Pick a star rating." : ""}
            </p>
            <Button variant="secondary" size="sm" disabled={sending} onClick={cancel}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={sending || draft.stars === null}>
              {sending && <BusyIndicator />}
              Send
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
