/** Feedback and ratings from the settings window: the report checked, the diagnostics gathered, then sent. */
import { validateFeedbackInput, type FeedbackIssue } from "../../shared/feedback";
import type { InstallChannel } from "../../shared/install-channel";
import type { Platform } from "../../shared/platform";
import { readLogTail } from "../log/log";
import type { ShellVersions } from "../shell/versions";
import { buildFactsFor, feedbackDiagnostics, nodeOsFacts, type OsFacts } from "./diagnostics";
import { submitFeedbackReport, submitRatingReport, type ReportSendDeps } from "./feedback-client";

export interface FeedbackServiceOptions extends ReportSendDeps {
  readonly appVersion: string;
  readonly platform: Platform;
  readonly installChannel: InstallChannel;
  readonly versions: ShellVersions;
  readonly readLogTail?: () => Promise<string>;
  readonly osFacts?: () => OsFacts;
  /** The code-hosting site a filed issue must be on. */
  readonly issueHost?: string;
}

export interface FeedbackService {
  submitFeedback(report: unknown): Promise<FeedbackIssue>;
  submitRating(report: unknown): Promise<void>;
}

export function createFeedbackService(options: FeedbackServiceOptions): FeedbackService {
  const build = buildFactsFor(options);
  const tail = options.readLogTail ?? (() => readLogTail());
  const osFacts = options.osFacts ?? nodeOsFacts;
  return {
    async submitFeedback(report) {
      // An invalid report is refused before the log is read.
      validateFeedbackInput(report);
      const logTail = await tail().catch(() => "");
      const diagnostics = feedbackDiagnostics({ build, versions: options.versions, os: osFacts(), logTail });
      return submitFeedbackReport(report, { ...options, diagnostics });
    },
    submitRating: (report) => submitRatingReport(report, { ...options, build }),
  };
}
