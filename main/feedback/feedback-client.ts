/**
 * Sending a feedback report (`/v1/feedback`) or a rating (`/v1/rating`) with the session's token. One 30 s
 * bound covers every request of a send, the token look-ups included; a refused token is retried once with a
 * confirmed one, and a second refusal ends the session.
 */
import {
  validateFeedbackInput,
  validateRatingInput,
  type FeedbackDiagnostics,
  type FeedbackIssue,
} from "../../shared/feedback";
import { isRecord, nonBlankText } from "../../shared/text";
import { logInfo } from "../log/log";
import { callWithSessionToken } from "../account/authorized-call";
import {
  developmentUnreachableMessage,
  isNetworkFailure,
  isRedirectAnswer,
  serviceErrorMessage,
  serviceRequestTimeoutMs,
  serviceUnavailableMessage,
  serviceUnreachableMessage,
  ServiceTimeoutError,
} from "../account/service-messages";
import { systemClock, type Timers } from "../common/clock";
import { sessionExpiredMessage } from "../account/auth-errors";
import { untilAborted } from "../common/abort";
import type { BuildFacts } from "./diagnostics";

export const feedbackPath = "/v1/feedback";
export const ratingPath = "/v1/rating";
/** Where the maker's issue tracker lives; a filed issue's link must point there. */
export const defaultIssueHost = "github.com";

export const invalidApiUrlFallback = "Invalid API URL";
export const feedbackNotConfiguredMessage = "Feedback reporting is not configured";
export const feedbackFailedMessage = "Could not submit feedback";
export const ratingFailedMessage = "Could not send your rating";
export const feedbackResponseNotObjectMessage = "Feedback response must be an object";
export const feedbackIssueNumberMessage = "Feedback issue number is invalid";
export const feedbackIssueUrlMessage = "Feedback issue URL is invalid";

export type ReportFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The services a send uses. */
export interface ReportSendDeps {
  /** The service origin; may throw. */
  readonly getApiUrl: () => string;
  readonly getAccessToken: (forceRefresh: boolean) => Promise<string>;
  readonly invalidateSession: () => void | Promise<void>;
  readonly fetch: ReportFetch;
  readonly packaged: boolean;
  readonly timers?: Timers;
  readonly timeoutMs?: number;
}

export interface FeedbackSendDeps extends ReportSendDeps {
  readonly diagnostics: FeedbackDiagnostics;
  /** The code-hosting site's host; `github.com` unless the build says otherwise. */
  readonly issueHost?: string;
}

export interface RatingSendDeps extends ReportSendDeps {
  readonly build: BuildFacts;
}

function resolveOrigin(deps: ReportSendDeps): string {
  try {
    return deps.getApiUrl();
  } catch (error) {
    const message = error instanceof Error ? nonBlankText(error.message) : undefined;
    throw new Error(message ?? invalidApiUrlFallback, { cause: error });
  }
}

/** POSTs the body under one time-out and hands the answer to `read`, which runs under the same bound. */
async function sendReport<T>(deps: ReportSendDeps, path: string, body: unknown, read: (response: Response) => Promise<T>): Promise<T> {
  const origin = resolveOrigin(deps);
  const timers = deps.timers ?? systemClock;
  const controller = new AbortController();
  const { signal } = controller;
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort(new ServiceTimeoutError());
  }, deps.timeoutMs ?? serviceRequestTimeoutMs);
  const text = JSON.stringify(body);
  try {
    const session = {
      getAccessToken: (force?: boolean) => untilAborted(Promise.resolve().then(() => deps.getAccessToken(force === true)), signal),
      invalidateSession: async () => deps.invalidateSession(),
    };
    const response = await callWithSessionToken(session, (token) =>
      deps.fetch(`${origin}${path}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: text,
        signal,
        redirect: "manual",
      }),
    );
    if (isRedirectAnswer(response)) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(serviceUnavailableMessage);
    }
    return await untilAborted(read(response), signal);
  } catch (error) {
    if (timedOut) throw new ServiceTimeoutError(undefined, { cause: error });
    if (isNetworkFailure(error)) throw new Error(deps.packaged ? serviceUnreachableMessage : developmentUnreachableMessage, { cause: error });
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The answer's text: nothing when blank, the JSON value when it parses, else the text itself. */
async function readAnswer(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function feedbackFallback(status: number): string {
  if (status === 401) return sessionExpiredMessage;
  if (status === 503) return feedbackNotConfiguredMessage;
  return feedbackFailedMessage;
}

/** The service's answer as an issue on the code-hosting site, its link in normalised form. */
export function validateFeedbackIssue(value: unknown, issueHost: string = defaultIssueHost): FeedbackIssue {
  if (!isRecord(value)) throw new Error(feedbackResponseNotObjectMessage);
  const { number, url } = value;
  if (typeof number !== "number" || !Number.isInteger(number) || number < 1) throw new Error(feedbackIssueNumberMessage);
  let parsed: URL | undefined;
  try {
    parsed = typeof url === "string" ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.protocol !== "https:" || parsed.hostname !== issueHost.toLowerCase()) throw new Error(feedbackIssueUrlMessage);
  return { number, url: parsed.href };
}

/** Files a bug report or an idea; answers the issue the service opened. */
export async function submitFeedbackReport(report: unknown, deps: FeedbackSendDeps): Promise<FeedbackIssue> {
  const { kind, title, body } = validateFeedbackInput(report);
  const answer = await sendReport(deps, feedbackPath, { kind, title, body, diagnostics: deps.diagnostics }, async (response) => {
    const value = await readAnswer(response);
    if (!response.ok) throw new Error(serviceErrorMessage(value, feedbackFallback(response.status)));
    return value;
  });
  return filedFeedbackIssue(answer, deps.issueHost);
}

/**
 * The issue a successful answer names. A whole issue number means the report was filed: a link that fails
 * the check is dropped rather than failing the report, which the user would then send again as a duplicate.
 */
export function filedFeedbackIssue(value: unknown, issueHost: string = defaultIssueHost): FeedbackIssue {
  try {
    return validateFeedbackIssue(value, issueHost);
  } catch (error) {
    if (!(error instanceof Error) || error.message !== feedbackIssueUrlMessage) throw error;
    logInfo("feedback-issue-url-invalid", {});
    return { number: (value as { number: number }).number, url: null };
  }
}

/** Sends a star rating; answers nothing. */
export async function submitRatingReport(report: unknown, deps: RatingSendDeps): Promise<void> {
  const rating = validateRatingInput(report);
  const { appVersion, platform, installChannel } = deps.build;
  const body = { stars: rating.stars, ...(rating.comment === undefined ? {} : { comment: rating.comment }), appVersion, platform, installChannel };
  await sendReport(deps, ratingPath, body, async (response) => {
    if (response.ok) {
      response.body?.cancel().catch(() => undefined);
      return;
    }
    const value: unknown = await response.json().catch(() => null);
    throw new Error(serviceErrorMessage(value, ratingFailedMessage));
  });
}
