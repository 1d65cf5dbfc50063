/*
 * Drives the presenter under fake timers, so the order of events and the time-outs can be checked
 * without real waiting. setup builds a presenter whose window calls push onto one events array,
 * and track records the value of an opened prompt both there and in a list of its own. A test
 * opens a prompt, answers, cancels or leaves it, then advances the fake clock, which also runs the
 * promise callbacks queued by settling, and only then reads what was recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createPromptPresenter, type PromptWindowAdapter } from "./prompt-presenter";

interface Reply {
  readonly requestId: string;
  readonly value: string | null;
}

function setup(options: { readonly timeoutMs?: number; readonly present?: PromptWindowAdapter<string>["present"] } = {}) {
  const events: string[] = [];
  let next = 0;
  const presenter = createPromptPresenter<string, string, Reply, string>({
    presenter: {
      present: options.present ?? (async (payload) => void events.push(`present ${payload}`)),
      // Rejects after recording the call, so a result can reach the caller only if the presenter
      // swallows the error from hide.
      hide: async () => {
        events.push("hide");
        throw new Error("hide failed");
      },
    },
    // Ids count up from r1 for each setup, which lets a test answer a given prompt by a known id.
    newRequestId: () => `r${++next}`,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    toPayload: (request, requestId) => `${request}@${requestId}`,
    toResult: (reply) => reply.value,
  });
  // An empty list means the prompt is still pending, while [null] means it ended without a value.
  const track = (promise: Promise<string | null>) => {
    const seen: (string | null)[] = [];
    void promise.then((value) => {
      events.push(`result ${value}`);
      seen.push(value);
    });
    return seen;
  };
  return { presenter, events, track };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("prompt presenter", () => {
  test("settles once per request id, hides before the caller sees the result, and ignores stale replies", async () => {
    const { presenter, events, track } = setup();
    const seen = track(presenter.open("a"));
    // Advancing by 0 ms moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.isOpen()).toBe(true);
    presenter.resolve({ requestId: "stale", value: "x" });
    expect(presenter.isOpen()).toBe(true);
    presenter.resolve({ requestId: "r1", value: "picked" });
    // The first matching reply clears the active prompt synchronously, so this repeat and the
    // cancel below find nothing to settle, and hide is recorded once.
    presenter.resolve({ requestId: "r1", value: "again" });
    presenter.cancelActive();
    expect(presenter.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["picked"]);
    expect(events).toEqual(["present a@r1", "hide", "result picked"]);
  });

  test("a new open ends the previous prompt with null; a late reply for it does nothing", async () => {
    const { presenter, track } = setup();
    const first = track(presenter.open("a"));
    // Opening "b" settles "a" with null before r2 is issued, so the reply for r1 no longer
    // matches.
    const second = track(presenter.open("b"));
    presenter.resolve({ requestId: "r1", value: "late" });
    expect(presenter.activeRequestId()).toBe("r2");
    presenter.resolve({ requestId: "r2", value: "two" });
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([null]);
    expect(second).toEqual(["two"]);
  });

  test.each([
    ["a rejected present", async () => Promise.reject(new Error("no window"))],
    ["a throwing present", () => {
      // Throws inside open itself, before any promise exists; the presenter has to turn it into a
      // rejection to end the prompt the same way.
      throw new Error("no window");
    }],
  ])("%s ends the prompt with null", async (_name, present) => {
    const { presenter, track } = setup({ present: present as PromptWindowAdapter<string>["present"] });
    const seen = track(presenter.open("a"));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([null]);
    expect(presenter.isOpen()).toBe(false);
  });

  test.each([
    [120_000, [null]],
    [0, []],
    [undefined, []],
  ])("with time-out %s the prompt ends on its own only for a positive time-out", async (timeoutMs, expected) => {
    const { presenter, track } = setup(timeoutMs === undefined ? {} : { timeoutMs });
    const seen = track(presenter.open("a"));
    // Stops 1 ms short of the longest time-out, so the next step of 1 ms lands exactly on 120000.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(expected);
    expect(presenter.isOpen()).toBe(expected.length === 0);
  });

  test("an answer before the time-out clears the timer", async () => {
    const { presenter, track } = setup({ timeoutMs: 1000 });
    const first = track(presenter.open("a"));
    presenter.resolve({ requestId: "r1", value: "done" });
    // Both prompts open at clock 0, so the timer of "b" is due at 1000: pending at 999, null at
    // 1000, while "a" keeps its answer.
    const second = track(presenter.open("b"));
    await vi.advanceTimersByTimeAsync(999);
    expect(second).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual(["done"]);
    expect(second).toEqual([null]);
  });
});
