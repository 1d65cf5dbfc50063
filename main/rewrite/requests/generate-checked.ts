/**
 * A generation whose output is cleaned and audited before the session may paste it; an unusable retone
 * is generated once more with a stricter instruction and the better of the two is kept.
 */
import type { ActionChoice } from "../../../shared/action-choice";
import { retoneActionId } from "../../../shared/catalog";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import { isTruncatedFinishReason } from "../../../shared/generation-request";
import {
  auditOf,
  auditRewriteOutput,
  auditScore,
  cleanRewriteOutput,
  type RewriteAudit,
  stripExplainMarkdown,
} from "../../../shared/output-audit";
import {
  maxOutputChars,
  restoreOuterWhitespace,
  type RewriteRequest,
  splitOuterWhitespace,
  strictRetryRequest,
} from "../../../shared/rewrite-request";
import { nonBlankText } from "../../../shared/text";
import { errorMessage } from "../../common/errors";

/**
 * Replaces the generation's own message when an explain run ends in an error coded
 * output_truncated. Errors with another code, or with none, keep the message they came with.
 */
export const explanationCutOffMessage = "The explanation was cut off before it finished. Try Explain again.";
/**
 * Stands in when a throw brings no usable text: a thrown value that is not an Error, or an Error
 * whose extracted message is empty.
 */
const fallbackErrorMessage = "Generation failed";

export type CompleteGeneration = Extract<GenerationResult, { readonly status: "complete" }>;

/**
 * In the ready case, output is the cleaned text, while result still holds the raw generation it
 * came from, so result.output can differ from output. A reason accompanies unusable when the text
 * was cut off; an empty or otherwise fatal output has none.
 */
export type CheckedGeneration =
  | { readonly status: "ready"; readonly output: string; readonly result: CompleteGeneration; readonly retryMs: number }
  | { readonly status: "unusable"; readonly reason?: "output_truncated" }
  | { readonly status: "error"; readonly code?: string; readonly message: string }
  | { readonly status: "cancelled" };

export type GenerationEventReceiver = (event: GenerationEvent) => void;

/** The session's side of a checked generation. */
export interface CheckedGenerationDeps {
  /** The session's generate step (stop guard, event relay). */
  readonly generate: (request: RewriteRequest, onGenerationEvent?: GenerationEventReceiver) => Promise<GenerationResult>;
  /** The session was cancelled or stopped. */
  readonly isCancelled: () => boolean;
  /** The tone a retone without a tone of its own uses. */
  readonly resolveActiveToneId?: () => string | null | undefined;
  readonly now: () => number;
}

export interface CheckedGenerationInput {
  readonly choice: ActionChoice;
  readonly request: RewriteRequest;
  /** The captured selection, with its outer whitespace. */
  readonly selection: string;
  /**
   * Handed to the generations started here, so a retone that needs the stricter second run can
   * send events from two runs to the same receiver. It is not attached to a generation passed in
   * as first.
   */
  readonly onGenerationEvent?: GenerationEventReceiver;
  /** A generation already started for this request (the speculative run). */
  readonly first?: Promise<GenerationResult>;
}

/**
 * Keeps the raw result, its cleaned text and the audit of that text together, so choosing between
 * two attempts swaps them as one unit and the returned output always belongs to the returned
 * result.
 */
interface Candidate {
  readonly result: CompleteGeneration;
  readonly output: string;
  readonly audit: RewriteAudit;
}

/** A throw counts as an error result, as the session's generate step has it. */
async function settle(pending: Promise<GenerationResult>): Promise<GenerationResult> {
  try {
    return await pending;
  } catch (error) {
    return { status: "error", message: (error instanceof Error && errorMessage(error)) || fallbackErrorMessage };
  }
}

/**
 * generate may throw before it returns a promise, and that throw would happen while settle's
 * argument is still being evaluated. Turning it into a rejected promise sends both kinds of
 * failure through the same conversion, so callers get an error result and never an exception.
 */
function startGeneration(deps: CheckedGenerationDeps, request: RewriteRequest, onEvent?: GenerationEventReceiver): Promise<GenerationResult> {
  try {
    return settle(deps.generate(request, onEvent));
  } catch (error) {
    return settle(Promise.reject(error));
  }
}

function errorOf(result: Extract<GenerationResult, { status: "error" }>, message = result.message): CheckedGeneration {
  return { status: "error", ...(result.code === undefined ? {} : { code: result.code }), message };
}

const truncated: CheckedGeneration = { status: "unusable", reason: "output_truncated" };

export async function generateChecked(input: CheckedGenerationInput, deps: CheckedGenerationDeps): Promise<CheckedGeneration> {
  const first = await (input.first === undefined
    ? startGeneration(deps, input.request, input.onGenerationEvent)
    : settle(input.first));
  // Cancellation is tested before the error status, so a run that failed because the session
  // stopped is answered as cancelled and shows no error.
  if (deps.isCancelled() || first.status === "cancelled") return { status: "cancelled" };
  // Explain leaves before the general error branch because it words a cut-off error differently.
  if (input.request.kind === "explain") return explanation(input, first);
  if (first.status === "error") return errorOf(first);
  return checkedRewrite(input, deps, first);
}

function explanation(input: CheckedGenerationInput, result: Exclude<GenerationResult, { status: "cancelled" }>): CheckedGeneration {
  if (result.status === "error") {
    return errorOf(result, result.code === "output_truncated" ? explanationCutOffMessage : result.message);
  }
  // A length of exactly maxOutputChars still passes; one character more is refused. A long
  // explanation is refused whole, not shortened.
  if (isTruncatedFinishReason(result.metrics.finishReason) || result.output.length > maxOutputChars) return truncated;
  const output = stripExplainMarkdown(input.selection, result.output);
  // Explanations are never generated a second time, hence a retryMs of 0.
  return output === "" ? { status: "unusable" } : { status: "ready", output, result, retryMs: 0 };
}

async function checkedRewrite(input: CheckedGenerationInput, deps: CheckedGenerationDeps, first: CompleteGeneration): Promise<CheckedGeneration> {
  const { request, selection } = input;
  const isRetone = request.actionId === retoneActionId;
  // A tone on the choice wins, and a blank one counts as missing. The session's active tone is
  // asked for only on a retone; other actions without a tone are audited with none.
  const toneId = nonBlankText(input.choice.toneId) ?? (isRetone ? nonBlankText(deps.resolveActiveToneId?.() ?? undefined) : undefined);
  if (deps.isCancelled()) return { status: "cancelled" };

  // The clock starts once the first generation has finished, so retryMs covers the auditing and
  // the possible second run, not the wait for the first.
  const startedAt = deps.now();
  const candidate = (result: CompleteGeneration): Candidate => {
    // Cut output would be pasted as if whole: over the cap counts as cut off.
    if (result.output.length > maxOutputChars) return { result, output: "", audit: auditOf(["output_truncated"]) };
    // The audit judges the cleaned text, which is what would be pasted, not the raw output.
    const output = cleanRewriteOutput(selection, result.output);
    const audit = auditRewriteOutput(selection, output, {
      actionId: request.actionId,
      toneId,
      instruction: request.instruction,
      finishReason: result.metrics.finishReason,
    });
    return { result, output, audit };
  };

  let chosen = candidate(first);
  // A second attempt is made for a retone that failed its audit, unless the failure includes a
  // cut-off output. Other actions live with their first result.
  if (isRetone && !chosen.audit.ok && !chosen.audit.issues.includes("output_truncated")) {
    const second = await startGeneration(deps, strictRetryRequest(request), input.onGenerationEvent);
    if (deps.isCancelled() || second.status === "cancelled") return { status: "cancelled" };
    // A second run that ends in an error is dropped without notice, and the first candidate goes
    // on to the checks below.
    if (second.status === "complete") {
      // Lower scores are better: with a first score of 3, a second of 2 replaces it and a second
      // of 3 does not.
      const stricter = candidate(second);
      // On equal scores the first generation is kept.
      if (auditScore(stricter.audit.issues) < auditScore(chosen.audit.issues)) chosen = stricter;
    }
  }

  // Only a fatal audit or an empty text stops here. A retone that still has lesser issues after
  // its retry is delivered.
  if (chosen.audit.fatal || chosen.output === "") {
    return chosen.audit.issues.includes("output_truncated") ? truncated : { status: "unusable" };
  }
  // A reply is new text that does not stand in the selection's place, so it is returned without
  // the selection's leading and trailing whitespace.
  const output = request.kind === "reply" ? chosen.output : restoreOuterWhitespace(chosen.output, splitOuterWhitespace(selection));
  return { status: "ready", output, result: chosen.result, retryMs: deps.now() - startedAt };
}
