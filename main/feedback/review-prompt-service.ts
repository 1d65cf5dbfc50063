/** The app's one review prompt over `review-prompt.json`, and how it asks: the Store's review page or the in-app card. */
import { join } from "node:path";
import type { InstallChannel } from "../../shared/install-channel";
import type { Platform } from "../../shared/platform";
import type { Unsubscribe } from "../shell/events";
import { logError } from "../log/log";
import {
  createReviewPromptController,
  REVIEW_PROMPT_FILE,
  reviewPromptFile,
  type ReviewPromptController,
  type ReviewPromptFileSystem,
} from "./review-prompt";
import { Signal } from "../common/signal";

/** The two notifications the prompt shows; the notices service has them. */
export interface RatingNotifications {
  /** A click opens the Store's review page. */
  showStoreRatingNotification(): void;
  /** A click shows the settings window. */
  showRatingNotification(): void;
}

export interface ReviewPromptServiceOptions {
  readonly userDataFolder: string;
  readonly packaged: boolean;
  readonly platform: Platform;
  readonly installChannel: InstallChannel;
  readonly notifications: RatingNotifications;
  readonly fs?: ReviewPromptFileSystem;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly newId?: () => string;
}

export interface ReviewPrompt extends Pick<ReviewPromptController, "recordRewrite" | "recordTrouble" | "settled"> {
  /** A packaged Windows build installed from the Microsoft Store. */
  isStoreInstall(): boolean;
  /** Store installs never show the in-app card. */
  isRatingPending(): Promise<boolean>;
  answerReviewPrompt(): Promise<void>;
  onRatingPendingChange(listener: (pending: boolean) => void): Unsubscribe;
}

export function isStoreInstall(facts: { readonly packaged: boolean; readonly platform: Platform; readonly installChannel: InstallChannel }): boolean {
  return facts.packaged && facts.platform === "win32" && facts.installChannel === "appx";
}

export function createReviewPrompt(options: ReviewPromptServiceOptions): ReviewPrompt {
  const store = isStoreInstall(options);
  const pendingChanged = new Signal<boolean>((error) =>
    logError("rating-pending-listener-failed", { name: error instanceof Error ? error.name : typeof error }),
  );
  const tell = (pending: boolean): void => pendingChanged.emit(pending);

  const controller = createReviewPromptController(
    reviewPromptFile(join(options.userDataFolder, REVIEW_PROMPT_FILE), { fs: options.fs, newId: options.newId }),
    {
      eligible: () => options.packaged,
      ask: () => {
        if (store) {
          options.notifications.showStoreRatingNotification();
          return;
        }
        options.notifications.showRatingNotification();
        tell(true);
      },
      now: options.now ?? Date.now,
    },
  );

  return {
    recordRewrite: () => controller.recordRewrite(),
    recordTrouble: () => controller.recordTrouble(),
    settled: () => controller.settled(),
    isStoreInstall: () => store,
    isRatingPending: async () => (store ? false : controller.pending()),
    async answerReviewPrompt() {
      await controller.answer();
      tell(false);
    },
    onRatingPendingChange: pendingChanged.on,
  };
}
