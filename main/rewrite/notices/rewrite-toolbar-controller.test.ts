/*
 * Runs the toolbar controller against a fake host and fake timers, following a notice from
 * `notify` or `open` through loading, presenting, the page's ready message and its display time to
 * hiding. The fake host writes its calls into one ordered list, so tests can check sequence as
 * well as effect. Request ids are counted from "req-1", which lets a test speak for a current or
 * an outdated notice. Presenting does not make a notice visible or start its display time; `ready`
 * does.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Notice, RewriteToolbarOpenPayload } from "./notice-types";
import { captureLogs } from "../../../test-helpers/log-capture";
import { createRewriteToolbarController, type RewriteToolbarHost } from "./rewrite-toolbar-controller";

interface FakeHost extends RewriteToolbarHost {
  readonly presented: RewriteToolbarOpenPayload[];
  /**
   * Host calls in order, with their argument in the text, such as "showInactive 120". A `present`
   * that fails is not recorded.
   */
  readonly calls: string[];
  /** Makes the next `ensureReady` wait until the returned function is called. */
  holdNextLoad(): () => void;
  /**
   * Used up by the failure it causes, so the following notice works again.
   */
  failNext: "ensure" | "present" | undefined;
}

function fakeHost(): FakeHost {
  let held: Promise<void> | undefined;
  const host: FakeHost = {
    presented: [],
    calls: [],
    failNext: undefined,
    holdNextLoad() {
      // The definite assignment holds because a promise runs its executor synchronously, so
      // `release` is set before it is returned.
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    async ensureReady() {
      host.calls.push("ensureReady");
      // The hold is taken and cleared before waiting, so a second `ensureReady` made in the
      // meantime goes straight through and can overtake the first.
      const wait = held;
      held = undefined;
      if (wait) await wait;
      // The comma expression resets the flag first and then yields the error to throw.
      if (host.failNext === "ensure") throw ((host.failNext = undefined), new Error("no window"));
    },
    present(payload) {
      if (host.failNext === "present") throw ((host.failNext = undefined), new Error("Toolbar unavailable"));
      host.calls.push(`present ${payload.requestId}`);
      host.presented.push(payload);
    },
    showInactive: (height) => void host.calls.push(`showInactive ${height}`),
    hide: () => void host.calls.push("hide"),
  };
  return host;
}

function setup() {
  const host = fakeHost();
  let next = 0;
  const controller = createRewriteToolbarController(host, { newId: () => `req-${++next}` });
  return { host, controller };
}

/**
 * These fixtures differ in kind and in having actions, the two things that decide how long a
 * notice stays up.
 */
const errorNotice: Notice = { message: "Couldn't finish", description: "Network down", kind: "error", actions: [] };
const restored: Notice = { message: "Original restored.", kind: "success", actions: [] };
const copied: Notice = { message: "Copied to clipboard", kind: "info", actions: [{ id: "copy", label: "Copy result", run: () => {} }] };
const offer = { undo: () => {}, alternate: () => {} };

type Show = (controller: ReturnType<typeof setup>["controller"]) => Promise<void>;
/**
 * The last column is the expected display time in milliseconds. An action lengthens it: a plain
 * success gets 3000, the offer with its two actions 8000.
 */
const displayCases: [string, Show, number][] = [
  ["a success without actions", (c) => c.notify(restored), 3000],
  ["an error", (c) => c.notify(errorNotice), 15000],
  ["the rewrite offer", (c) => c.open(offer), 8000],
  ["an info notice with an action", (c) => c.notify(copied), 8000],
];

// Only timers are faked; promises still settle normally, so `await` works without advancing the
// clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("rewrite toolbar controller", () => {
  test.each(displayCases)("%s stays up for its display time once the page is ready", async (_case, show, duration) => {
    const { host, controller } = setup();
    await show(controller);
    // Stays inside the 1000 ms allowed for the page to report ready. The full display time is
    // still expected afterwards, which shows that it counts from `ready` and not from `present`.
    vi.advanceTimersByTime(900);
    controller.ready("req-1", 120);
    vi.advanceTimersByTime(duration - 1);
    expect(host.calls).toEqual(["ensureReady", "present req-1", "showInactive 120"]);
    vi.advanceTimersByTime(1);
    expect(host.calls.at(-1)).toBe("hide");
    expect(controller.currentRequestId()).toBeUndefined();
  });

  test.each(displayCases)("hovering keeps %s up and leaving restarts the full time", async (_case, show, duration) => {
    const { host, controller } = setup();
    await show(controller);
    controller.ready("req-1", undefined);
    // Leaves 10 ms on the clock, so a timer that was merely paused by the hover would fire far too
    // early after leaving.
    vi.advanceTimersByTime(duration - 10);
    controller.hover("req-1", true);
    // Ten full display times without a hide show that hovering stops the timer instead of
    // extending it.
    vi.advanceTimersByTime(10 * duration);
    expect(host.calls).not.toContain("hide");
    controller.hover("req-1", false);
    vi.advanceTimersByTime(duration - 1);
    expect(host.calls).not.toContain("hide");
    vi.advanceTimersByTime(1);
    expect(host.calls.at(-1)).toBe("hide");
  });

  test("a page that does not report ready within 1000 ms loses its notice, and its late ready is ignored", async () => {
    const { host, controller } = setup();
    await controller.notify(errorNotice);
    vi.advanceTimersByTime(999);
    expect(host.calls).not.toContain("hide");
    vi.advanceTimersByTime(1);
    expect(host.calls.at(-1)).toBe("hide");
    // The id belonged to the notice that was just dropped, so this must not bring the window back.
    controller.ready("req-1", 100);
    expect(host.calls.filter((call) => call.startsWith("showInactive"))).toEqual([]);
  });

  test("a newer notice replaces a visible one; every message for the older id is ignored", async () => {
    const { host, controller } = setup();
    const firstUndo = vi.fn();
    await controller.notify({ ...restored, actions: [{ id: "undo", label: "Undo", run: firstUndo }] });
    controller.ready("req-1", 100);
    await controller.notify(errorNotice);
    expect(host.presented.map((payload) => payload.requestId)).toEqual(["req-1", "req-2"]);

    // The page may still send messages for the notice it showed before. If the id were not
    // compared, the choice would run the old undo and the dismissal would take down "req-2".
    controller.ready("req-1", 100);
    controller.hover("req-1", false);
    controller.choose("req-1", "undo");
    controller.dismiss("req-1");
    expect(firstUndo).not.toHaveBeenCalled();
    expect(controller.currentRequestId()).toBe("req-2");
    // No "hide" stands between the two notices: the replacement is presented in the same window,
    // and the outdated dismissal added nothing.
    expect(host.calls.slice(-2)).toEqual(["ensureReady", "present req-2"]);

    // The first notice's display time no longer runs: only the second's ready wait does.
    controller.ready("req-2", 90);
    vi.advanceTimersByTime(14999);
    expect(host.calls).not.toContain("hide");
    vi.advanceTimersByTime(1);
    expect(host.calls.at(-1)).toBe("hide");
  });

  test("a notice replaced while its window was loading is never presented", async () => {
    const { host, controller } = setup();
    // The first load hangs while the second notice passes it and is presented. Once released, the
    // first must notice that its id is no longer current and stop before `present`.
    const release = host.holdNextLoad();
    const first = controller.notify(errorNotice);
    await controller.notify(restored);
    release();
    await first;
    expect(host.presented.map((payload) => [payload.requestId, payload.message])).toEqual([["req-2", "Original restored."]]);
    expect(controller.currentRequestId()).toBe("req-2");
  });

  test("choosing dismisses first, then runs the action once; unknown or early choices do nothing", async () => {
    const { host, controller } = setup();
    const order: string[] = [];
    // Reads the latest host call at the moment the action runs, so "undo after hide" proves that
    // the toolbar was gone before the action started.
    const undo = vi.fn(() => void order.push(`undo after ${host.calls.at(-1)}`));
    await controller.notify({ ...restored, actions: [{ id: "undo", label: "Undo", run: undo }] });
    // The id is right, but the page has not reported ready, so the choice is ignored and the
    // notice stays.
    controller.choose("req-1", "undo");
    expect(undo).not.toHaveBeenCalled();
    controller.ready("req-1", 100);
    // An id that matches no action neither runs anything nor dismisses the notice.
    controller.choose("req-1", "retry");
    expect(controller.currentRequestId()).toBe("req-1");
    controller.choose("req-1", "undo");
    // A double press: the first choice cleared the current notice, so this one finds nothing to
    // act on.
    controller.choose("req-1", "undo");
    expect(order).toEqual(["undo after hide"]);
    expect(controller.currentRequestId()).toBeUndefined();
  });

  test.each([
    ["throws", () => { throw new TypeError("secret text"); }],
    ["rejects", () => Promise.reject(new TypeError("secret text"))],
  ])("an action that %s is logged by name only", async (_case, run) => {
    const logs = captureLogs();
    try {
      const { controller } = setup();
      await controller.notify({ ...restored, actions: [{ id: "undo", label: "Undo", run }] });
      controller.ready("req-1", 100);
      expect(() => controller.choose("req-1", "undo")).not.toThrow();
      // A throwing action is logged during the call but a rejecting one only later, so both rows
      // wait for the line.
      await vi.waitFor(() => expect(logs.lines()).toHaveLength(1), { timeout: 10_000 });
      expect(logs.lines()[0]).toMatchObject({ level: "error", event: "notice-action-failed", action: "undo", name: "TypeError" });
      // An error's message may contain the user's text, so it must appear nowhere in the log,
      // whichever field is used.
      expect(JSON.stringify(logs.lines())).not.toContain("secret text");
    } finally {
      logs.restore();
    }
  });

  test.each(["ensure", "present"] as const)("a failure to %s drops the notice", async (step) => {
    const { host, controller } = setup();
    // "ensure" fails before the notice is presented and "present" during it. In both cases
    // `notify` still resolves, and the host is told to hide.
    host.failNext = step;
    await controller.notify(errorNotice);
    expect(controller.currentRequestId()).toBeUndefined();
    expect(host.calls.at(-1)).toBe("hide");
    await controller.notify(restored);
    // The failed notice used up "req-1", so an id is not handed out twice.
    expect(host.presented.map((payload) => payload.requestId)).toEqual(["req-2"]);
  });

  test("dismiss without an id hides whatever is current", async () => {
    const { host, controller } = setup();
    await controller.notify(errorNotice);
    controller.ready("req-1", 100);
    controller.dismiss();
    expect(controller.currentRequestId()).toBeUndefined();
    expect(host.calls.at(-1)).toBe("hide");
    // Longer than the 15000 ms of an error notice. A single "hide" in the list means the dismissal
    // also cancelled the display timer.
    vi.advanceTimersByTime(20000);
    expect(host.calls.filter((call) => call === "hide")).toHaveLength(1);
  });

  test("the offer sends the rewritten notice with Undo and Try another take, titles included", async () => {
    const { host, controller } = setup();
    await controller.open(offer);
    // The payload carries ids, labels and titles but no `run` functions; `toEqual` would fail on
    // an extra one. The callbacks stay with the controller, and the page names its choice by id.
    expect(host.presented).toEqual([
      {
        requestId: "req-1",
        message: "Rewritten",
        description: "Undo restores your original text.",
        kind: "success",
        actions: [
          { id: "undo", label: "Undo", title: "Restore the original text. If the selection changed, copy the original instead." },
          {
            id: "alternate",
            label: "Try another take",
            title: "Rewrite the original again. If the selection changed, copy the new take instead.",
          },
        ],
      },
    ]);
  });
});
