/*
 * Checks how generateChecked turns one or two generations into a single outcome: ready, unusable,
 * error or cancelled. fakeSession plays the session from a queue of prepared results and records
 * each request and event receiver, run builds the request and makes the call, and plainOutput
 * trims a ready outcome to the compared fields. Most expectations pair the outcome with the number
 * of recorded requests, since that number tells a single generation from one followed by a
 * stricter retry.
 */
import { describe, expect, test, vi } from "vitest";
import type { ActionChoice } from "../../../shared/action-choice";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { GenerationMetrics } from "../../../shared/generation-metrics";
import { buildRewriteRequest, type RewriteRequest, strictRetryInstruction } from "../../../shared/rewrite-request";
import { type CheckedGeneration, type CheckedGenerationDeps, generateChecked } from "./generate-checked";

function metrics(finishReason?: string): GenerationMetrics {
  // The finishReason key is left out when no reason is given; the rows for cut-off output pass
  // "length" here.
  return {
    model: "gpt-oss-120b", timeToHeadersMs: 5, timeToFirstTokenMs: 8, totalMs: 20, outputChars: 0, charsPerSecond: null,
    inputTokens: null, outputTokens: null, costUsd: null, costPhp: null, ...(finishReason ? { finishReason } : {}),
  };
}
const complete = (output: string, finishReason?: string): GenerationResult => ({ status: "complete", output, metrics: metrics(finishReason) });
const cancelled: GenerationResult = { status: "cancelled", output: "", metrics: metrics() };
/**
 * Without a code the key is absent altogether, as in the "boom" row.
 */
const failed = (message: string, code?: string): GenerationResult => ({ status: "error", message, ...(code ? { code } : {}) });

/**
 * The custom-x action has to be listed here for the custom action row to have a definition to
 * build its request from. The active tone here goes into building the request; the one
 * generateChecked asks for comes separately from resolveActiveToneId.
 */
const settings = { activeToneId: "professional", customTones: [], customActions: [{ id: "custom-x", name: "X", instruction: "Do X.", icon: "sparkles" as const }] };
const requestFor = (selection: string, choice: ActionChoice): RewriteRequest => buildRewriteRequest(selection, choice, settings);

/** A session side that answers the queued results in turn; each generation takes 40 ms of the fake clock. */
function fakeSession(results: readonly (GenerationResult | Error)[], options: { activeToneId?: string; cancelAfter?: number } = {}) {
  // The clock moves only inside generate: 1000 at the start, 1040 after the first call, 1080 after
  // a retry. An expected retryMs of 40 therefore covers the retry alone and not both calls, and 0
  // means no retry ran.
  let now = 1000;
  // Copied because shift below empties the queue, and the array belongs to the caller's table row.
  const queue = [...results];
  const requests: RewriteRequest[] = [];
  const receivers: unknown[] = [];
  const deps: CheckedGenerationDeps = {
    generate: async (request, onEvent) => {
      // Recorded before the result is chosen, so a call that ends in a throw still counts towards
      // the expected number.
      requests.push(request);
      receivers.push(onEvent);
      now += 40;
      // A call beyond the prepared results gets an ordinary error result, so generateChecked still
      // ends and the call count shows the surplus.
      const next = queue.shift() ?? failed("no more results");
      // An Error in the queue stands for a generation that rejects; failed() stands for one that
      // resolves with an error status. Both paths need rows.
      if (next instanceof Error) throw next;
      return next;
    },
    // Cancellation is tied to the number of calls made, not to time: with cancelAfter 1 the
    // session counts as cancelled from the first call on, with 2 only from the retry on. Left
    // undefined, it is never cancelled.
    isCancelled: () => options.cancelAfter !== undefined && requests.length >= options.cancelAfter,
    // The ?? replaces only null or undefined, so whatever string a test passes comes through
    // unchanged.
    resolveActiveToneId: () => options.activeToneId ?? "professional",
    now: () => now,
  };
  return { deps, requests, receivers };
}

async function run(selection: string, choice: ActionChoice, results: readonly (GenerationResult | Error)[], options = {}) {
  const session = fakeSession(results, options);
  const outcome = await generateChecked({ choice, request: requestFor(selection, choice), selection }, session.deps);
  return { outcome, ...session };
}

/**
 * A ready outcome also carries the generation result, which would drag the metrics into each row.
 * Other statuses pass through whole, so their reason, code and message are compared too.
 */
const plainOutput = (outcome: CheckedGeneration): unknown =>
  outcome.status === "ready" ? { status: "ready", output: outcome.output, retryMs: outcome.retryMs } : outcome;

// In this table only retone rows expect a second generation; the custom, translate, summarize,
// fix-grammar and reply rows all expect one call. An output that is unusable for those ends the
// run at once.
describe("generateChecked for rewrites", () => {
  // Each row gives label, choice, selection, queued results, expected outcome and number of
  // generate calls. In the first row the model asks for the text, so a retry runs: 2 calls,
  // retryMs 40, and the second output wins. When both candidates are equally flawed, as with the
  // two tables, the first is kept although the retry's 40 ms still count. The length limit is
  // inclusive: 16000 characters are used, 16001 are unusable as output_truncated.
  test.each<[string, ActionChoice, string, (GenerationResult | Error)[], unknown, number]>([
    ["a request for the text loses to a clean stricter retry", { actionId: "retone" }, "hello there team",
      [complete("Could you paste the text you want rewritten?"), complete("Hello, team.")],
      { status: "ready", output: "Hello, team.", retryMs: 40 }, 2],
    ["a table both times: the tie keeps the first", { actionId: "retone", toneId: "casual" }, "a and b",
      [complete("| a | b |"), complete("| A | B |")], { status: "ready", output: "| a | b |", retryMs: 40 }, 2],
    ["an unchanged retone is used without a retry", { actionId: "retone" }, "Hello team",
      [complete("hello team")], { status: "ready", output: "hello team", retryMs: 0 }, 1],
    ["a meta response twice is unusable", { actionId: "retone" }, "hello there",
      [complete("Please paste the text."), complete("I need the text.")], { status: "unusable" }, 2],
    ["a cut-off retone is not retried", { actionId: "retone" }, "hello there",
      [complete("Hello th", "length")], { status: "unusable", reason: "output_truncated" }, 1],
    ["a failed retry keeps a usable first candidate", { actionId: "retone", toneId: "casual" }, "a and b",
      [complete("| a | b |"), failed("boom")], { status: "ready", output: "| a | b |", retryMs: 40 }, 2],
    ["a failed retry after a fatal first is unusable", { actionId: "retone" }, "hello there",
      [complete("Paste the text."), new Error("thrown")], { status: "unusable" }, 2],
    ["a cancelled retry cancels", { actionId: "retone" }, "hello there",
      [complete("Paste the text."), cancelled], { status: "cancelled" }, 2],
    ["a retone empty after cleaning is retried", { actionId: "retone" }, "hello there",
      [complete("\u201c \u201d"), complete("Hello there!")], { status: "ready", output: "Hello there!", retryMs: 40 }, 2],
    ["a first error keeps its code and message", { actionId: "retone" }, "hello",
      [failed("Daily limit reached.", "quota_exceeded")], { status: "error", code: "quota_exceeded", message: "Daily limit reached." }, 1],
    ["a thrown generation is an error", { actionId: "summarize" }, "hello",
      [new Error("Rewrite session stopped")], { status: "error", message: "Rewrite session stopped" }, 1],
    ["a cancelled first result cancels", { actionId: "summarize" }, "hello", [cancelled], { status: "cancelled" }, 1],
    ["other actions are not audited", { actionId: "custom-x" }, "hello",
      [complete("**Could** you paste the text?")], { status: "ready", output: "Could you paste the text?", retryMs: 0 }, 1],
    ["other actions empty after cleaning are unusable", { actionId: "translate", languageId: "french" }, "hello",
      [complete("  \n ")], { status: "unusable" }, 1],
    ["an output over 16000 characters is never cut and pasted", { actionId: "translate", languageId: "french" }, "hello",
      [complete("x".repeat(16001))], { status: "unusable", reason: "output_truncated" }, 1],
    ["an output of 16000 characters is used", { actionId: "summarize" }, "hello",
      [complete("x".repeat(16000))], { status: "ready", output: "x".repeat(16000), retryMs: 0 }, 1],
    ["the selection's outer whitespace comes back", { actionId: "fix-grammar" }, "  teh cat\n",
      [complete(" The cat. ")], { status: "ready", output: "  The cat.\n", retryMs: 0 }, 1],
    ["a reply gets no outer whitespace", { actionId: "reply", toneId: "casual" }, "  can we meet?\n",
      [complete("Sure, Thursday works.")], { status: "ready", output: "Sure, Thursday works.", retryMs: 0 }, 1],
  ])("%s", async (_label, choice, selection, results, expected, calls) => {
    const { outcome, requests } = await run(selection, choice, results);
    expect(plainOutput(outcome)).toEqual(expected);
    // Needed beside the outcome: a retry whose result was thrown away could leave the same output
    // as no retry at all.
    expect(requests).toHaveLength(calls);
  });

  test("the stricter retry adds its line to the instruction and forwards the events", async () => {
    // The first output is a request for the text, which forces the retry whose request is examined
    // below.
    const session = fakeSession([complete("Paste the text."), complete("Hi.")]);
    const onGenerationEvent = vi.fn<(event: GenerationEvent) => void>();
    const choice = { actionId: "retone", toneId: "casual" };
    const request = requestFor("hi", choice);
    const outcome = await generateChecked({ choice, request, selection: "hi", onGenerationEvent }, session.deps);
    // Comparing the whole request shows that the retry changes nothing but the instruction, which
    // gains the strict line after a newline.
    expect(session.requests[1]).toEqual({ ...request, instruction: `${request.instruction}\n${strictRetryInstruction}` });
    // The same callback is handed to both generations, so a listener gets the retry's events after
    // those of the first attempt.
    expect(session.receivers).toEqual([onGenerationEvent, onGenerationEvent]);
    // The attached result belongs to the candidate that was chosen, here the retry.
    expect(outcome).toMatchObject({ status: "ready", result: { status: "complete", output: "Hi." } });
  });

  // The last column works as the probe: 2 calls mean the 20-character output broke the length
  // bound of the tone in force, 1 means it was within it. The first two rows share the active tone
  // "concise" and differ only in the picked tone, which shows that a pick takes precedence.
  test.each<[string, ActionChoice, string | undefined, number]>([
    ["the active tone bounds a retone without a tone", { actionId: "retone" }, "concise", 2],
    ["the picked tone wins over the active one", { actionId: "retone", toneId: "professional" }, "concise", 1],
    ["a retone without any tone has the persuasive bound", { actionId: "retone" }, "", 1],
  ])("%s", async (_label, choice, activeToneId, calls) => {
    // Ratio 2.0: over the concise bound only.
    const { requests } = await run("abcdefghij", choice, [complete("x".repeat(20)), complete("abcdefghi")], { activeToneId });
    expect(requests).toHaveLength(calls);
  });

  test.each([
    ["after the first result", 1],
    ["after the retry", 2],
  ])("a session cancelled %s ends cancelled", async (_label, cancelAfter) => {
    // Uncancelled, these results would give a ready "Hi." from the retry. Cancelling has to win at
    // both points, even once a good retry has come back.
    const { outcome } = await run("hello", { actionId: "retone" }, [complete("Paste the text."), complete("Hi.")], { cancelAfter });
    expect(outcome).toEqual({ status: "cancelled" });
  });

  test("a speculative first result is used instead of a new generation; its rejection is an error", async () => {
    // The queue is empty on purpose: a generation started by mistake would be recorded and would
    // return an error instead of the speculative text.
    const session = fakeSession([]);
    const choice = { actionId: "retone" };
    const request = requestFor("hello there", choice);
    const kept = await generateChecked({ choice, request, selection: "hello there", first: Promise.resolve(complete("Hello there!")) }, session.deps);
    expect(kept).toMatchObject({ status: "ready", output: "Hello there!" });
    expect(session.requests).toHaveLength(0);
    // A rejected speculative promise must come back as an error outcome; generateChecked itself
    // still resolves.
    const rejected = await generateChecked({ choice, request, selection: "x", first: Promise.reject(new Error("")) }, session.deps);
    expect(rejected).toEqual({ status: "error", message: "Generation failed" });
  });
});

// Explanations are handled apart from rewrites: the output is not wrapped in the selection's outer
// whitespace, and a meta answer that would make a retone retry is passed on as it is.
describe("generateChecked for explanations", () => {
  // Rows have no call count because every one of them expects a single generation. Bold depends on
  // the selection: "ephemeral" has none, so the markers are stripped, while "the **bold** word"
  // has some, so they stay. For a cut-off error the code is kept and only the message is replaced;
  // the network error keeps both.
  test.each<[string, string, (GenerationResult | Error)[], unknown]>([
    ["added bold is removed, no whitespace is restored", "  ephemeral\n", [complete("**Ephemeral** means short-lived.")],
      { status: "ready", output: "Ephemeral means short-lived.", retryMs: 0 }],
    ["bold the selection holds stays", "the **bold** word", [complete("**bold** marks emphasis")],
      { status: "ready", output: "**bold** marks emphasis", retryMs: 0 }],
    ["a meta answer is not audited", "x", [complete("Could you paste the text?")],
      { status: "ready", output: "Could you paste the text?", retryMs: 0 }],
    ["a length finish is cut off", "x", [complete("It means", "length")], { status: "unusable", reason: "output_truncated" }],
    ["an output over 16000 characters is cut off", "x", [complete("y".repeat(16001))], { status: "unusable", reason: "output_truncated" }],
    ["nothing left after stripping is unusable", "x", [complete("```\n```")], { status: "unusable" }],
    ["a cut-off error gets the explanation's sentence", "x", [failed("The reply was cut off.", "output_truncated")],
      { status: "error", code: "output_truncated", message: "The explanation was cut off before it finished. Try Explain again." }],
    ["another error keeps its message", "x", [failed("Network down", "network")], { status: "error", code: "network", message: "Network down" }],
    ["a cancelled result cancels", "x", [cancelled], { status: "cancelled" }],
  ])("%s", async (_label, selection, results, expected) => {
    const { outcome, requests } = await run(selection, { actionId: "explain" }, results);
    expect(plainOutput(outcome)).toEqual(expected);
    // Holds for the unusable and error rows as well, so an explanation is not retried in any of
    // these cases.
    expect(requests).toHaveLength(1);
  });
});
