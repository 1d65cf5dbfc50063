/*
 * Drives two adapters against a fake bridge: one turns generation events into a streamed reply,
 * the other loads and saves a stored conversation. A reply run is a generator, so nothing reaches
 * the bridge until collect pulls it; the tests therefore start collect, flush, and only then reach
 * into fake.runs. From there they push events or settle the answer by hand, which lets them choose
 * the exact order in which the two arrive. The history tests install the fake as the page's bridge
 * instead, because that adapter looks the bridge up itself.
 */
import type { ThreadMessage as KitMessage } from "@assistant-ui/react";
import { describe, expect, test, vi } from "vitest";
import type { CustomTone } from "../../shared/catalog";
import type { ChatMessage } from "../../shared/generation-request";
import { createChatHistoryAdapter, saveFailedAgainMessage, saveFailedMessage } from "./chat-history-adapter";
import { createChatModelAdapter, type ChatRunSources } from "./chat-model-adapter";
import { fakeChatBridge, testMetrics } from "./testing/fake-chat-bridge";

/**
 * Fills in only the fields the adapters need and casts the rest away. Empty text gives no content
 * parts at all rather than one empty part, and extra is spread last so that a case can replace the
 * random id or the default complete status.
 */
function kit(role: "user" | "assistant", text: string, extra: Partial<Record<string, unknown>> = {}): KitMessage {
  return {
    id: `m${Math.random().toString(36).slice(2, 9)}`,
    role,
    content: text === "" ? [] : [{ type: "text", text }],
    createdAt: new Date(1_700_000_000_000),
    metadata: { custom: {} },
    attachments: [],
    ...(role === "assistant" ? { status: { type: "complete", reason: "stop" } } : {}),
    ...extra,
  } as unknown as KitMessage;
}

/**
 * Stands in for the history trim where trimming is not under test; it copies because the input is
 * readonly and the result is not.
 */
const keepAll = (messages: readonly ChatMessage[]) => [...messages];

/**
 * Every source is a function, read when a run starts, so an override can change one answer and
 * leave the rest plain. An undefined bridge leads to the refusal path.
 */
function sources(bridge: ReturnType<typeof fakeChatBridge>["bridge"] | undefined, overrides: Partial<ChatRunSources> = {}): ChatRunSources {
  return {
    bridge: () => bridge,
    generationMode: () => "fast",
    generateToneId: () => null,
    customTones: () => [],
    userName: () => null,
    trimChatHistory: keepAll,
    ...overrides,
  };
}

/**
 * Gives pending promise callbacks five turns, enough for a run to reach its next wait here. It
 * moves no timers, so code that waits on setTimeout would not advance.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Drives a run to its end and answers every text it showed. */
async function collect(run: AsyncGenerator<{ content?: readonly { type: string; text?: string }[] }>): Promise<string[]> {
  const shown: string[] = [];
  // Each update carries the whole reply so far, not a piece of it, so the last entry is the final
  // text. An update without content counts as an empty string.
  for await (const update of run) shown.push(update.content?.map((part) => part.text ?? "").join("") ?? "");
  return shown;
}

/**
 * Calling run only creates the generator; its checks and its bridge call happen at the first pull.
 * The default signal belongs to a controller nobody keeps, so such a run is never aborted.
 */
function start(adapter: ReturnType<typeof createChatModelAdapter>, messages: KitMessage[], signal = new AbortController().signal) {
  return adapter.run({ messages, abortSignal: signal } as unknown as Parameters<typeof adapter.run>[0]) as AsyncGenerator<{ content?: readonly { type: string; text?: string }[] }>;
}

describe("chat model adapter", () => {
  test("a late event of a stopped run neither ends nor cuts the next reply, and the answer's output is the final text", async () => {
    const fake = fakeChatBridge();
    const adapter = createChatModelAdapter(sources(fake.bridge));
    const stop = new AbortController();
    const first = collect(start(adapter, [kit("user", "Write a poem")], stop.signal));
    await flush();
    fake.runs[0]!.push({ type: "delta", text: "Roses" });
    await flush();
    // The abort wakes the waiting loop, which returns without awaiting the answer. That is why the
    // first run can settle here although its chat call is still open.
    stop.abort();
    expect(await first).toEqual(["Roses"]);
    expect(fake.cancels).toBe(1);

    const second = collect(start(adapter, [kit("user", "Write a poem")]));
    await flush();
    // Runs are held in the order they were started, so the stopped one comes first.
    const [old, next] = fake.runs;
    expect(next!.runId).not.toBe(old!.runId);
    next!.push({ type: "delta", text: "Violets " });
    // These late events carry the first run's id, so the second run's filter drops them before
    // they reach its queue.
    old!.push({ type: "delta", text: " are red" });
    old!.push({ type: "cancelled", metrics: testMetrics });
    old!.answer({ status: "cancelled", output: "Roses", metrics: testMetrics });
    // This done names no run. If the second run took it as its own, it would stop reading events
    // before the next delta.
    fake.pushRaw({ type: "done", metrics: testMetrics });
    next!.push({ type: "delta", text: "are" });
    await flush();
    // The deltas add up to "Violets are" while the output is longer, so the run yields once more
    // with the output as the final text.
    next!.answer({ status: "complete", output: "Violets are blue.", metrics: testMetrics });
    next!.push({ type: "done", metrics: testMetrics });

    expect(await second).toEqual(["Violets ", "Violets are", "Violets are blue."]);
    // Both runs have dropped their event listener, the aborted one included.
    expect(fake.listeners).toBe(0);
  });

  test("sends the shown branch with the speed, the Generate tone and the user's name; the reply is normalised against the user's text", async () => {
    const fake = fakeChatBridge();
    const tone: CustomTone = { id: "0b7f6a52-4e0c-4a8e-9f0e-6f1d2c3b4a59", name: "Mine", instruction: "Sound like me.", icon: "smile" };
    const adapter = createChatModelAdapter(
      sources(fake.bridge, { generateToneId: () => tone.id, customTones: () => [tone], userName: () => "  Ada  " }),
    );
    const run = collect(start(adapter, [kit("user", "Hi — there"), kit("assistant", "Hello"), kit("user", "Again")]));
    await flush();
    const sent = fake.runs[0]!;
    expect(sent.messages).toEqual([
      { role: "user", content: "Hi — there" },
      { role: "assistant", content: "Hello" },
      { role: "user", content: "Again" },
    ]);
    expect(sent.mode).toBe("fast");
    // The name arrives as "Ada" because the padding around it is trimmed before it is sent.
    expect(sent.extras).toMatchObject({ voice: "Sound like me.", toneId: tone.id, name: "Ada" });
    // The curly apostrophe and the ellipsis are expected to turn plain. The long dash stays, as
    // the user's first message has one too, and the text between backticks keeps its curly
    // apostrophe.
    sent.push({ type: "delta", text: "It\u2019s fine \u2014 really\u2026 `a\u2019b`" });
    sent.answer({ status: "complete", output: "It\u2019s fine \u2014 really\u2026 `a\u2019b`", metrics: testMetrics });
    // There is one update, not two: the output normalises to the text already shown, so the run
    // has nothing new to yield.
    expect(await run).toEqual(["It's fine \u2014 really... `a\u2019b`"]);
  });

  test("an empty stopped reply does not cut the earlier turns from the history sent", async () => {
    const fake = fakeChatBridge();
    // The history walk as written: it stops at the first empty message going back.
    const stopAtEmpty = (messages: readonly ChatMessage[]) => {
      const kept: ChatMessage[] = [];
      for (const message of [...messages].reverse()) {
        // Only an empty message older than something already kept ends the walk. If the stopped
        // reply were passed on to it, the walk would keep "Shorter, please" and then break, losing
        // the three turns before.
        if (message.content.trim() === "" && kept.length > 0) break;
        kept.unshift(message);
      }
      return kept;
    };
    const adapter = createChatModelAdapter(sources(fake.bridge, { trimChatHistory: stopAtEmpty }));
    const stopped = kit("assistant", "", { status: { type: "incomplete", reason: "cancelled" } });
    // The run is never answered, so its promise stays pending and is left alone; only the request
    // it sent matters.
    void collect(start(adapter, [kit("user", "Plan a trip"), kit("assistant", "Day 1: Rome"), kit("user", "Shorter"), stopped, kit("user", "Shorter, please")]));
    await flush();
    expect(fake.runs[0]!.messages.map((m) => m.content)).toEqual(["Plan a trip", "Day 1: Rome", "Shorter", "Shorter, please"]);
  });

  // Each row holds a case name, whether there is a bridge, the messages and the expected error.
  // Two spaces trim to an empty prompt, and 8001 characters is one over the limit.
  test.each([
    ["no bridge", undefined, [kit("user", "Hi")], "Quillborrow is not available."],
    ["an empty prompt", "bridge", [kit("user", "  ")], "Prompt is required"],
    ["a message over 8,000 characters", "bridge", [kit("user", "x".repeat(8001))], "That message is too long. Keep it under 8,000 characters."],
  ] as const)("refuses %s before asking the core", async (_name, withBridge, messages, message) => {
    const fake = fakeChatBridge();
    const adapter = createChatModelAdapter(sources(withBridge ? fake.bridge : undefined));
    await expect(collect(start(adapter, [...messages]))).rejects.toThrow(message);
    // An empty list of runs shows that the refusal came before the chat call, not from its answer.
    expect(fake.runs).toHaveLength(0);
  });

  test("an error event or an error answer fails the reply with its message; a cancelled answer ends it quietly", async () => {
    const fake = fakeChatBridge();
    const adapter = createChatModelAdapter(sources(fake.bridge));
    const failed = collect(start(adapter, [kit("user", "Hi")]));
    await flush();
    // The error event alone ends the run; its chat answer is still pending at this point.
    fake.runs[0]!.push({ type: "error", message: "You have used today's rewrites." });
    await expect(failed).rejects.toThrow("You have used today's rewrites.");

    const answeredError = collect(start(adapter, [kit("user", "Hi")]));
    await flush();
    // No event comes this time. The settled answer wakes the loop, which finds the queue empty,
    // leaves, and then reads the error status.
    fake.runs[1]!.answer({ status: "error", message: "The service is busy." });
    await expect(answeredError).rejects.toThrow("The service is busy.");

    const cancelled = collect(start(adapter, [kit("user", "Hi")]));
    await flush();
    fake.runs[2]!.push({ type: "delta", text: "Part" });
    // The delta was queued before the answer settled, so it is still shown, while the cancelled
    // status adds no further update.
    fake.runs[2]!.answer({ status: "cancelled", output: "Part", metrics: testMetrics });
    expect(await cancelled).toEqual(["Part"]);
    // Checked after three different endings, each of which must have removed its listener.
    expect(fake.listeners).toBe(0);
  });
});

describe("chat history adapter", () => {
  test("loads the stored tree with its head, dates back as dates and statuses mapped", async () => {
    const fake = fakeChatBridge({
      // Both replies hang under u1, making two branches of one question, and headId picks the one
      // that is open.
      getGenerateThread: async () => ({
        headId: "a2",
        messages: [
          { id: "u1", parentId: null, role: "user", text: "Hi", createdAt: 1000, status: "complete" },
          { id: "a1", parentId: "u1", role: "assistant", text: "Hel", createdAt: 2000, status: "cancelled" },
          { id: "a2", parentId: "u1", role: "assistant", text: "Hello", createdAt: 3000, status: "error" },
        ],
      }),
    });
    fake.install();
    const thread = await createChatHistoryAdapter("sub-1", "c1").load();
    expect(thread.headId).toBe("a2");
    // Looked up by id so that the checks do not depend on the order of the loaded messages.
    const byId = new Map(thread.messages.map((item) => [item.message.id, item]));
    expect(byId.get("u1")!.message.createdAt).toEqual(new Date(1000));
    expect(byId.get("a1")!.message.status).toEqual({ type: "incomplete", reason: "cancelled" });
    expect(byId.get("a2")!).toMatchObject({ parentId: "u1", message: { status: { type: "incomplete", reason: "error" } } });
  });

  test("a failed load is reported and answers an empty thread", async () => {
    const reports: unknown[] = [];
    const fake = fakeChatBridge({
      getGenerateThread: () => Promise.reject(new Error("disk says no")),
      reportRendererError: async (report) => void reports.push(report),
    });
    fake.install();
    const onError = vi.fn();
    // With no conversation id, the store's open conversation is the one asked for. The load still
    // resolves, so the page gets a usable empty thread instead of a rejection.
    expect(await createChatHistoryAdapter("sub-1", undefined, onError).load()).toEqual({ headId: null, messages: [] });
    // The report carries the error's own message; the fixed fallback text is for thrown values
    // that are not errors.
    expect(reports).toEqual([{ window: "settings:generate", message: "disk says no" }]);
    expect(onError).toHaveBeenCalledOnce();
  });

  test("saves only settled messages with text, with the store's status", async () => {
    const calls: unknown[][] = [];
    const fake = fakeChatBridge({ appendGenerateThread: async (...args) => void calls.push(args) });
    fake.install();
    const history = createChatHistoryAdapter("sub-1", "c1");
    // The second entry is the status expected in the store, and null means the message must not be
    // saved at all: a reply still running, or one stopped before it had text.
    const cases: [KitMessage, string | null][] = [
      [kit("user", "Hi", { id: "u1" }), "complete"],
      [kit("assistant", "Half", { id: "a1", status: { type: "running" } }), null],
      [kit("assistant", "", { id: "a2", status: { type: "incomplete", reason: "cancelled" } }), null],
      [kit("assistant", "Stopped here", { id: "a3", status: { type: "incomplete", reason: "cancelled" } }), "cancelled"],
      [kit("assistant", "Broke", { id: "a4", status: { type: "incomplete", reason: "error" } }), "error"],
      [kit("assistant", "Done", { id: "a5" }), "complete"],
    ];
    // Awaited one at a time so that the recorded calls keep the order of the cases.
    for (const [message] of cases) await history.append({ message, parentId: "p" });
    expect(calls.map(([message]) => [(message as { id: string }).id, (message as { status: string }).status])).toEqual(
      cases.filter(([, status]) => status !== null).map(([message, status]) => [message.id, status]),
    );
    // The date is stored as milliseconds, and the account and conversation id follow the message
    // as separate arguments.
    expect(calls[0]).toEqual([{ id: "u1", parentId: "p", role: "user", text: "Hi", createdAt: 1_700_000_000_000, status: "complete" }, "sub-1", "c1"]);
  });

  test("a failed save offers one retry, and a second failure says so", async () => {
    // Rejects on each call, so the retry fails as well.
    const append = vi.fn().mockRejectedValue(new Error("full"));
    fakeChatBridge({ appendGenerateThread: append }).install();
    const notify = { error: vi.fn() };
    // The append resolves even though the save failed: the failure goes to the notice, not to the
    // caller.
    await createChatHistoryAdapter("sub-1", undefined, undefined, { notify: notify as never }).append({ message: kit("user", "Hi"), parentId: null });
    expect(notify.error).toHaveBeenCalledWith(saveFailedMessage, expect.objectContaining({ action: expect.objectContaining({ label: "Try again" }) }));
    // The click handler returns nothing to await, so the flush below lets the retry's rejection
    // reach its own notice.
    notify.error.mock.calls[0]![1].action.onClick();
    await flush();
    expect(append).toHaveBeenCalledTimes(2);
    expect(notify.error).toHaveBeenLastCalledWith(saveFailedAgainMessage);
  });
});
