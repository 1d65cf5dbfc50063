/** Feedback, rating and the review prompt on the page bridge; the guards have checked the window. */
import type { BridgeRegistry } from "../bridge/bridge-registry";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { FeedbackService } from "./feedback-service";
import type { ReviewPrompt } from "./review-prompt-service";

export interface FeedbackBridgeDeps {
  readonly feedback: FeedbackService;
  readonly reviewPrompt: ReviewPrompt;
  /** Opens the app's review page in the Microsoft Store. */
  readonly openStoreReviewPage: () => Promise<void>;
}

/** Plugs the operations in and forwards pending-prompt changes to the settings window; answers the withdrawal of the operations. */
export function provideFeedbackOperations(registry: Pick<BridgeRegistry, "provide" | "forwardToSettings">, deps: FeedbackBridgeDeps): Unsubscribe {
  const { feedback, reviewPrompt } = deps;
  const provided = new DisposableStore();
  provided.add(registry.provide("submitFeedback", (_call, report) => feedback.submitFeedback(report)));
  provided.add(
    registry.provide("submitRating", async (_call, report) => {
      await feedback.submitRating(report);
      await reviewPrompt.answerReviewPrompt();
    }),
  );
  provided.add(registry.provide("canRateInStore", () => reviewPrompt.isStoreInstall()));
  provided.add(
    registry.provide("openStoreReview", async () => {
      if (!reviewPrompt.isStoreInstall()) return;
      await deps.openStoreReviewPage();
      await reviewPrompt.answerReviewPrompt();
    }),
  );
  provided.add(registry.provide("getRatingPending", () => reviewPrompt.isRatingPending()));
  provided.add(registry.provide("dismissRating", () => reviewPrompt.answerReviewPrompt()));
  registry.forwardToSettings("onRatingPendingChanged", (listener) => reviewPrompt.onRatingPendingChange(listener));
  return () => provided.dispose();
}
