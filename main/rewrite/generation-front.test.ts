/*
 * Checks the generation front by driving it with fakes in place of the network, the pages and the
 * settings store. Every test builds its own harness, starts generations through the front, and
 * then ends them by hand through the recorded fake runs or lets an abort signal end them. Starting
 * is asynchronous, so the tests wait for pending work to drain before they look at the recorded
 * runs. Assertions compare two views of the same outcome: the result a start call resolves to and
 * the events its owner received.
 */
import { describe, expect, test } from "vitest";
import { defaultClientConfig, type ClientConfig } from "../../shared/client-config";
import { summarizeMetrics } from "../../shared/generation-metrics";
import type { GenerationMode } from "../../shared/speed-profiles";
import { Signal } from "../common/signal";
import { createQuotaStore } from "../client-config/quota-store";
import type { GenerationEvent, GenerationResult, GenerationRunOptions } from "./generation-client";
import {
  askUnavailableMessage,
  createGenerationFront,
  customActionsUnavailableMessage,
  type GenerationFrontOptions,
  type GenerationPage,
} from "./generation-front";
import { createManualClock } from "../../test-helpers/manual-clock";

/**
 * Shared by the fake runs' final events and results; the tests match on status and event type, so
 * its zeros carry no weight.
 */
const metrics = summarizeMetrics({ model: "m", startedAt: 0, endedAt: 0, timeToHeadersMs: 0, outputChars: 0 });
const prompt = { prompt: "Say hello" };
/**
 * Carries its own mode, so a start with it does not wait for the settings store. The tests that
 * hold settings back rely on this.
 */
const chatPayload = { messages: [{ role: "user", content: "Hi" }], mode: "fast" };

/**
 * The recorded options are the tests' way in: through them a test reads the mode and request the
 * front chose, or fires callbacks such as onEvent and onQuota as a real run would.
 */
interface FakeRun {
  readonly options: GenerationRunOptions;
  readonly result: Promise<GenerationResult>;
  complete(): void;
}

/** Runs that end when the test completes them or when their signal fires, as the client's do. */
function fakeRunner() {
  const runs: FakeRun[] = [];
  const runGeneration = (options: GenerationRunOptions): Promise<GenerationResult> => {
    // The promise executor runs synchronously, so settle is assigned before anything below can
    // call it; the definite assignment mark tells the compiler so.
    let settle!: (result: GenerationResult) => void;
    const result = new Promise<GenerationResult>((resolve) => (settle = resolve));
    let ended = false;
    const end = (event: GenerationEvent, outcome: GenerationResult): void => {
      // The abort listener stays attached after a run completes, so a late abort would otherwise
      // send a second final event. The first ending wins, and completing a cancelled run does
      // nothing.
      if (ended) return;
      ended = true;
      options.onEvent?.(event);
      settle(outcome);
    };
    const cancel = (): void => end({ type: "cancelled", metrics }, { status: "cancelled", output: "", metrics });
    // An already aborted signal does not fire its abort event again, so a listener alone would
    // leave such a run pending forever.
    if (options.signal.aborted) cancel();
    else options.signal.addEventListener("abort", cancel);
    // Recorded even when the signal was already aborted, so an entry in the list means the runner
    // was called, not that the run is still live.
    runs.push({ options, result, complete: () => end({ type: "done", metrics }, { status: "complete", output: "Hello.", metrics }) });
    return result;
  };
  return { runs, runGeneration };
}

function fakePage(id: number) {
  const gone = new Signal();
  const events: GenerationEvent[] = [];
  let destroyed = false;
  const page: GenerationPage = {
    id,
    isDestroyed: () => destroyed,
    onGone: gone.on,
    send: (event) => void events.push(event),
  };
  // The flag is set before the signal fires, so a listener that asks isDestroyed already gets
  // true.
  return { page, events, gone, destroy: () => ((destroyed = true), gone.emit()) };
}

/**
 * Wires a front to fakes whose answers come from the local variables below. The fakes read them
 * when called, so a setter used after the front is built still affects later starts. The overrides
 * are spread last and replace any default.
 */
function frontHarness(overrides: Partial<GenerationFrontOptions> = {}) {
  const runner = fakeRunner();
  let config: ClientConfig = defaultClientConfig;
  let storedMode: GenerationMode = "normal";
  let cached: { generationMode: GenerationMode } | null = null;
  let releaseSettings: (() => void) | undefined;
  let holdSettings = false;
  const forced: boolean[] = [];
  const quotaStore = createQuotaStore(() => 0);
  const clock = createManualClock();
  const front = createGenerationFront({
    getApiUrl: () => "http://127.0.0.1:1",
    // Records the force flag before failing, so the list counts refused refreshes as well. Forced
    // requests reject and unforced ones return a token.
    getAccessToken: async (force) => {
      forced.push(force);
      if (force) throw new Error("offline");
      return "t";
    },
    invalidateSession: () => undefined,
    fetch: () => Promise.reject(new Error("unused")),
    packaged: true,
    appVersion: "2.0.0",
    platform: "darwin",
    installChannel: "dmg",
    quotaStore,
    clientConfig: { snapshot: () => config },
    settings: {
      cachedSettings: () => cached,
      loadSettings: () =>
        new Promise((resolve) => {
          // The stored mode is read when the answer is given, not when loading begins, so a mode
          // set while settings are held is the one delivered.
          const answer = () => resolve({ generationMode: storedMode });
          // Keeps one pending answer: a second held load would replace the first, whose promise
          // would then stay unresolved.
          if (holdSettings) releaseSettings = answer;
          else answer();
        }),
    },
    clock,
    log: () => undefined,
    runGeneration: runner.runGeneration,
    ...overrides,
  });
  return {
    front,
    runs: runner.runs,
    forced,
    quotaStore,
    clock,
    // The patch is laid over the defaults rather than the current config, so a second call
    // discards what the first one changed.
    setConfig: (patch: Partial<ClientConfig>) => void (config = { ...defaultClientConfig, ...patch }),
    setStoredMode: (mode: GenerationMode) => void (storedMode = mode),
    setCached: (mode: GenerationMode | null) => void (cached = mode === null ? null : { generationMode: mode }),
    // Stays on for the rest of the test. Releasing answers the load that is waiting, and later
    // loads are held again.
    holdSettings: () => void (holdSettings = true),
    releaseSettings: () => releaseSettings?.(),
  };
}

/**
 * Gives promise chains five turns of the event loop to finish, since a start passes through
 * several awaits before it reaches the runner. The manual clock does not move, so time-based rules
 * are unaffected.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("parseGenerateStartPayload", () => {
  // Rows with an error expect a rejection; the others list just the fields that matter. An unknown
  // action id is dropped rather than refused, the padded " ask " comes back as "ask", and the
  // unlisted mode "turbo" ends up as "normal".
  test.each([
    { name: "a text", payload: "Say hello", error: "Generation request must be an object" },
    { name: "an array", payload: [prompt], error: "Generation request must be an object" },
    { name: "an invalid request", payload: { messages: [] }, error: "Messages are required" },
    { name: "a chat without an action id", payload: chatPayload, parsed: { request: { kind: "chat" }, mode: "fast", actionId: "chat" } },
    { name: "a chat with an unknown action id", payload: { ...chatPayload, actionId: "nope" }, parsed: { request: { kind: "chat" }, mode: "fast" }, noActionId: true },
    { name: "a prompt from the Ask box", payload: { ...prompt, actionId: " ask ", mode: "very-fast" }, parsed: { request: { kind: "prompt", prompt: "Say hello" }, mode: "very-fast", actionId: "ask" } },
    { name: "a mode that is not one of the modes", payload: { ...prompt, mode: "turbo" }, parsed: { mode: "normal" }, noActionId: true },
    { name: "Ask while the switch is off", payload: { ...prompt, actionId: "ask" }, config: { askEnabled: false }, error: askUnavailableMessage },
    { name: "a custom action while custom actions are off", payload: { ...prompt, actionId: "custom-abc" }, config: { customActionsEnabled: false }, error: customActionsUnavailableMessage },
    { name: "a built-in action while custom actions are off", payload: { ...prompt, actionId: "summarize", mode: "fast" }, config: { customActionsEnabled: false }, parsed: { actionId: "summarize" } },
  ])("$name", async ({ payload, error, parsed, config, noActionId }) => {
    const h = frontHarness();
    if (config) h.setConfig(config);
    const answer = h.front.parseGenerateStartPayload(payload);
    if (error) await expect(answer).rejects.toThrow(error);
    else {
      const value = await answer;
      expect(value).toMatchObject(parsed!);
      // The partial match above ignores extra keys, so a leftover action id has to be ruled out
      // separately.
      if (noActionId) expect(value).not.toHaveProperty("actionId");
    }
  });
});

describe("one running generation per owner", () => {
  test("a new rewrite generation aborts the speculative one, which answers cancelled", async () => {
    const h = frontHarness();
    h.setCached("fast");
    const events: GenerationEvent[] = [];
    const speculative = h.front.startRewriteGeneration({ kind: "rewrite", instruction: "Fix", text: "teh" }, (e) => events.push(e), "retone", { speculative: true });
    // Lets the speculative run reach the runner first, so the next start has a live run to abort.
    await settled();
    const chosen = h.front.startRewriteGeneration({ kind: "rewrite", instruction: "Fix", text: "teh" }, () => undefined, "summarize");
    await settled();

    expect(await speculative).toMatchObject({ status: "cancelled" });
    expect(events.map((e) => e.type)).toEqual(["cancelled"]);
    const [first, second] = h.runs;
    expect(first!.options).toMatchObject({ mode: "fast", actionId: "retone", speculative: true, appVersion: "2.0.0", platform: "darwin", installChannel: "dmg" });
    // The key must be missing altogether; a value of false would fail here too.
    expect(second!.options).not.toHaveProperty("speculative");
    second!.complete();
    expect(await chosen).toMatchObject({ status: "complete" });
  });

  test("a page's second run cancels its first; other owners run side by side", async () => {
    const h = frontHarness();
    const a = fakePage(1);
    const b = fakePage(2);
    const first = h.front.startSenderGeneration(a.page, chatPayload);
    const other = h.front.startSenderGeneration(b.page, chatPayload);
    // Rewrites have an owner of their own, separate from both pages, so this start disturbs
    // neither of them.
    const rewrite = h.front.startRewriteGeneration("Say hi", () => undefined, null);
    await settled();
    const second = h.front.startSenderGeneration(a.page, chatPayload);
    await settled();

    expect(await first).toMatchObject({ status: "cancelled" });
    expect(a.events.map((e) => e.type)).toEqual(["cancelled"]);
    expect(h.runs).toHaveLength(4);
    // Run 0 is page 1's cancelled first run. The remaining three are page 2's run, the rewrite and
    // page 1's second run, and completing them shows that the cancellation reached no other owner.
    for (const run of h.runs.slice(1)) run.complete();
    expect(await Promise.all([other, rewrite, second])).toMatchObject([{ status: "complete" }, { status: "complete" }, { status: "complete" }]);
    expect(a.events.map((e) => e.type)).toEqual(["cancelled", "done"]);
    expect(b.events.map((e) => e.type)).toEqual(["done"]);
    // Listeners must be gone once the runs have ended, whether by cancellation or completion;
    // otherwise a long-lived page would gather one per generation.
    expect(a.gone.count + b.gone.count).toBe(0);
  });

  test("a page's events carry the run id it sent, so the tail of a stopped run is told apart", async () => {
    const h = frontHarness();
    const a = fakePage(1);
    const first = h.front.startSenderGeneration(a.page, { ...chatPayload, runId: "run-1" });
    await settled();
    h.front.cancelSenderGeneration(a.page);
    const second = h.front.startSenderGeneration(a.page, { ...chatPayload, runId: "run-2" });
    // Refused for its empty messages, yet its error still carries run-3. It must not cancel run-2,
    // which goes on to deliver its delta and done events.
    const refused = h.front.startSenderGeneration(a.page, { messages: [], runId: "run-3" });
    // An id containing spaces does not cause a refusal: the generation still starts and becomes
    // the third recorded run.
    const untagged = h.front.startSenderGeneration(fakePage(2).page, { ...chatPayload, runId: "not a token" });
    await settled();
    h.runs[1]!.options.onEvent?.({ type: "delta", text: "Hel" });
    h.runs[1]!.complete();

    expect(await Promise.all([first, second, refused])).toMatchObject([{ status: "cancelled" }, { status: "complete" }, { status: "error" }]);
    expect(a.events.map((e) => [e.type, e.runId])).toEqual([
      ["cancelled", "run-1"],
      ["error", "run-3"],
      ["delta", "run-2"],
      ["done", "run-2"],
    ]);
    h.runs[2]!.complete();
    await untagged;
    // The run id is for the page's bookkeeping and must not leak into the request handed to the
    // runner.
    expect(h.runs.map((run) => run.options.request)).not.toContainEqual(expect.objectContaining({ runId: expect.anything() }));
  });

  test("a page that goes away ends its run as cancelled and stops being watched", async () => {
    const h = frontHarness();
    const a = fakePage(1);
    const running = h.front.startSenderGeneration(a.page, chatPayload);
    await settled();
    // The count is 1 while the run is live, which gives the zero at the end its meaning.
    expect(a.gone.count).toBe(1);
    a.destroy();
    expect(await running).toMatchObject({ status: "cancelled" });
    expect(a.gone.count).toBe(0);
  });

  test("a refused payload leaves the page's running generation alone and watches nothing", async () => {
    const h = frontHarness();
    const a = fakePage(1);
    const running = h.front.startSenderGeneration(a.page, chatPayload);
    await settled();
    // The payload is checked before the page's current run is touched, so a bad request cannot
    // cost the user a generation in progress.
    const refused = await h.front.startSenderGeneration(a.page, { messages: [{ role: "assistant", content: "Hi" }] });

    expect(refused).toEqual({ status: "error", message: "Last message must be from the user" });
    expect(a.events).toEqual([{ type: "error", message: "Last message must be from the user" }]);
    expect(a.gone.count).toBe(1);
    h.runs[0]!.complete();
    expect(await running).toMatchObject({ status: "complete" });
    expect(a.gone.count).toBe(0);
  });

  test("an older start still loading settings never aborts a newer run", async () => {
    const h = frontHarness();
    const a = fakePage(1);
    h.holdSettings();
    // Has no mode, so this start waits on the held settings, while the newer one below brings its
    // mode and overtakes it. The order of the calls decides who owns the page, not the order in
    // which they become ready: the fast run is recorded first and survives the older start's late
    // wake-up.
    const older = h.front.startSenderGeneration(a.page, prompt);
    const newer = h.front.startSenderGeneration(a.page, { ...prompt, mode: "fast" });
    await settled();
    h.releaseSettings();

    expect(await older).toMatchObject({ status: "cancelled" });
    expect(h.runs[0]!.options.mode).toBe("fast");
    h.runs[0]!.complete();
    expect(await newer).toMatchObject({ status: "complete" });
  });

  test("cancelling by owner, and all at once, also stops starts that are still being checked", async () => {
    const h = frontHarness();
    const a = fakePage(1);
    const b = fakePage(2);
    const pageRun = h.front.startSenderGeneration(a.page, chatPayload);
    const otherRun = h.front.startSenderGeneration(b.page, chatPayload);
    await settled();
    h.front.cancelSenderGeneration(a.page);
    expect(await pageRun).toMatchObject({ status: "cancelled" });

    h.holdSettings();
    const pending = h.front.startRewriteGeneration("Say hi", () => undefined, null);
    // Called without waiting, while the rewrite still lacks a mode because settings are held and
    // nothing is cached. Cancelling must therefore cover starts that have no run yet.
    h.front.cancelAllGenerations();
    h.releaseSettings();
    expect(await Promise.all([otherRun, pending])).toMatchObject([{ status: "cancelled" }, { status: "cancelled" }]);

    // Cancelling everything is not a shutdown: a later start works as usual. Settings are still
    // held here, which does not matter because this payload names its mode.
    const after = h.front.startSenderGeneration(a.page, chatPayload);
    await settled();
    h.runs.at(-1)!.complete();
    expect(await after).toMatchObject({ status: "complete" });
  });
});

describe("rewrite generations", () => {
  test.each([
    { name: "a custom action with custom actions off", actionId: "custom-x", config: { customActionsEnabled: false }, error: customActionsUnavailableMessage },
    { name: "an invalid request", actionId: "summarize", request: { kind: "rewrite", instruction: "", text: "t" }, error: "Instruction is required" },
    { name: "a built-in action with custom actions off", actionId: "summarize", config: { customActionsEnabled: false } },
  ])("$name", async ({ actionId, config, request, error }) => {
    const h = frontHarness();
    if (config) h.setConfig(config);
    const events: GenerationEvent[] = [];
    const answer = h.front.startRewriteGeneration(request ?? { kind: "rewrite", instruction: "Sum up", text: "t" }, (e) => events.push(e), actionId);
    if (error) {
      expect(await answer).toEqual({ status: "error", message: error });
      expect(events).toEqual([{ type: "error", message: error }]);
      // A refusal has to come before the runner is called, besides being reported both as the
      // result and as an event.
      expect(h.runs).toHaveLength(0);
    } else {
      await settled();
      expect(h.runs).toHaveLength(1);
    }
  });

  test("the mode is the cached settings', else the stored settings'", async () => {
    const h = frontHarness();
    h.setStoredMode("very-fast");
    void h.front.startRewriteGeneration("Say hi", () => undefined, null);
    await settled();
    // The stored mode is still very-fast, so the second run's fast can only have come from the
    // cache.
    h.setCached("fast");
    void h.front.startRewriteGeneration("Say hi", () => undefined, null);
    await settled();
    expect(h.runs.map((run) => run.options.mode)).toEqual(["very-fast", "fast"]);
  });
});

describe("process-wide services", () => {
  test("a quota status from a run that outlived an account change is dropped", async () => {
    const h = frontHarness();
    const status = { limit: 10, remaining: 4, resetAt: 100, observedAt: 0 };
    void h.front.startRewriteGeneration("Say hi", () => undefined, null);
    // Started under a different owner so that both runs are live, and before the store is cleared
    // so that it belongs to the earlier account.
    void h.front.startSenderGeneration(fakePage(1).page, chatPayload);
    await settled();
    h.runs[0]!.options.deps.onQuota?.(status);
    expect(h.quotaStore.get(0)).toEqual(status);
    h.quotaStore.clear();
    // The differing remaining value, 9 instead of 4, would show up in the store if the late status
    // were accepted.
    h.runs[1]!.options.deps.onQuota?.({ ...status, remaining: 9 });
    expect(h.quotaStore.get(0)).toBeNull();
  });

  test("the update-required hook runs the handler installed last", async () => {
    const h = frontHarness();
    const calls: string[] = [];
    h.front.setUpdateRequiredHandler(() => calls.push("first"));
    h.front.setUpdateRequiredHandler(() => calls.push("second"));
    void h.front.startRewriteGeneration("Say hi", () => undefined, null);
    await settled();
    h.runs[0]!.options.deps.onUpdateRequired?.();
    expect(calls).toEqual(["second"]);
  });

  test("token prewarms are at most one per 3 s, and a failed one is ignored", async () => {
    const h = frontHarness();
    h.front.prewarmAccessToken();
    // Calls fall at 0, 2999 and 3000 ms. The second is inside the window and skipped, while the
    // third lands exactly on the boundary and goes through, giving two forced requests.
    h.clock.advance(2999);
    h.front.prewarmAccessToken();
    h.clock.advance(1);
    h.front.prewarmAccessToken();
    await settled();
    // Both requests rejected with the fake's offline error. Prewarming must swallow that, because
    // Vitest fails a run on an unhandled rejection.
    expect(h.forced).toEqual([true, true]);
  });
});
