/*
 * Walks the user through a two-step rating: first the stars, then an optional comment. Picking a
 * star sends it at once, and only a successful send sets `sent`, which switches the card to the
 * comment step. The comment goes out in a second submission that repeats the stars. `busy` covers
 * both requests, so they never overlap.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import { maxRatingCommentChars } from "../../../shared/feedback";
import { Button } from "../../popups/kit/button";
import { Textarea } from "../components/fields";
import { BusyIndicator } from "../frame/window-frame";
import { cleanIpcErrorMessage } from "../stores/errors";
import { useStore } from "../stores/observable";
import { getBridge } from "../stores/page-bridge";
import { ratingViewStore } from "../stores/rating-store";
import { ratingFailed, ratingThanks } from "./rate-dialog";
import { StarRating } from "./star-rating";

/** The one-time card while the core's review prompt is pending. */
export function RatingCard() {
  const { pending } = useStore(ratingViewStore);
  // The last star count that was sent successfully; null means the card is still at its first
  // step.
  const [sent, setSent] = useState<number | null>(null);
  const [sendingStars, setSendingStars] = useState<number | null>(null);
  const [comment, setComment] = useState("");
  const [sendingComment, setSendingComment] = useState(false);
  // Hides the card locally for as long as it stays mounted, whatever the store says about
  // `pending`.
  const [closed, setClosed] = useState(false);
  const busy = sendingStars !== null || sendingComment;

  // Once a rating is sent, the card stays for the comment even if `pending` turns false. The
  // return must come after the hooks, which have to run in the same order on each render.
  if (closed || (!pending && sent === null)) return null;

  const rate = async (stars: number) => {
    const bridge = getBridge();
    // Picking the count already sent is ignored, but a different one is submitted again: after 3,
    // a click on 5 sends 5.
    if (!bridge?.submitRating || busy || stars === sent) return;
    setSendingStars(stars);
    try {
      await bridge.submitRating({ stars });
      setSent(stars);
    } catch (error) {
      toast.error(cleanIpcErrorMessage(error, ratingFailed));
    } finally {
      // On success `sent` already holds the new count, so the stars stay filled; on failure they
      // fall back to the earlier `sent` value, or to none.
      setSendingStars(null);
    }
  };
  const sendComment = async () => {
    const bridge = getBridge();
    if (!bridge?.submitRating || busy || sent === null || comment.trim() === "") return;
    setSendingComment(true);
    try {
      await bridge.submitRating({ stars: sent, comment });
      toast.success("Thanks. Your comment was sent.");
      setClosed(true);
    } catch (error) {
      toast.error(cleanIpcErrorMessage(error, "Couldn't send your comment. Try again."));
      // Needed only on failure, to let the user try again with the text kept; on success the card
      // has already closed.
      setSendingComment(false);
    }
  };
  const dismiss = () => {
    // Closes before telling the bridge, so the card goes at once, and a failed call is swallowed
    // without a message.
    setClosed(true);
    getBridge()?.dismissRating?.().catch(() => undefined);
  };

  return (
    <section aria-labelledby="rating-card-title" className="relative flex flex-col gap-2 rounded-xl border border-border bg-surface p-4">
      <div aria-live="polite" className="flex flex-col gap-1 pr-8">
        <h2 id="rating-card-title" className="type-header">
          {sent === null ? "How is Quillborrow working for you?" : ratingThanks}
        </h2>
        <p className="type-footnote text-muted">
          {sent === null
            ? "Pick a star. It goes to the Quillborrow team, and we only ask once."
            : "Want to tell us more? It's optional, and only the Quillborrow team reads it."}
        </p>
      </div>
      {sent === null && (
        <Button variant="ghost" size="icon-xs" aria-label="Dismiss" disabled={busy} className="absolute top-2 right-2" onClick={dismiss}>
          <X aria-hidden />
        </Button>
      )}
      <StarRating label="Rate Quillborrow" value={sendingStars ?? sent} onChange={(stars) => void rate(stars)} />
      {sent !== null && (
        <>
          <Textarea
            rows={2}
            aria-label="Comment (optional)"
            placeholder="What should we fix or keep?"
            maxLength={maxRatingCommentChars}
            value={comment}
            disabled={sendingComment}
            onChange={(event) => setComment(event.target.value)}
          />
          <div className="flex justify-end gap-2">
            <Button variant="secondary" size="sm" disabled={sendingComment} onClick={() => setClosed(true)}>
              Done
            </Button>
            <Button size="sm" disabled={busy || comment.trim() === ""} onClick={() => void sendComment()}>
              {sendingComment && <BusyIndicator />}
              Send
            </Button>
          </div>
        </>
      )}
    </section>
  );
}
