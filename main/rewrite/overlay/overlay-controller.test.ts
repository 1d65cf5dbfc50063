/*
 * Runs the overlay controller against a fake host under fake timers, so each hide delay can be
 * checked to the millisecond. The host splits its record in two: log holds window calls and
 * messages holds what the page was sent. Tests change the host's cursor or live flag midway, and
 * the controller sees the change at its next call or follow tick. Session ids count up from s1,
 * which makes a switch of session visible in the messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { OverlayBox, OverlayEndReason, OverlayPoint } from "../../../shared/overlay";
import { systemClock } from "../../common/clock";
import { createOverlayController, type OverlayHost } from "./overlay-controller";

/**
 * The port's functions read these fields when called, so a test can change them after the
 * controller has been created.
 */
interface FakeHostState {
  live: boolean;
  visible: boolean;
  cursor: OverlayPoint;
  bounds: OverlayBox | undefined;
  readonly messages: unknown[];
  readonly log: string[];
  holdReady(): () => void;
  readonly port: OverlayHost;
}

function fakeHost(): FakeHostState {
  const log: string[] = [];
  let readyGate: Promise<void> = Promise.resolve();
  const host: FakeHostState = {
    live: true,
    visible: false,
    cursor: { x: 500, y: 400 },
    bounds: undefined,
    messages: [],
    log,
    // Must be called before prepare, because ensureReady hands out whichever gate is in place at
    // that moment. The promise executor runs synchronously, so the returned release is already the
    // real resolver.
    holdReady(): () => void {
      let release = (): void => undefined;
      readyGate = new Promise((resolve) => (release = resolve));
      return release;
    },
    port: {
      ensureReady: () => readyGate,
      isLive: () => host.live,
      getCursor: () => host.cursor,
      displayBounds: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      // The comma expression updates the state and logs the call, and void discards the result to
      // fit the port's return type.
      setBounds: (bounds) => void ((host.bounds = bounds), log.push("setBounds")),
      showInactive: () => void ((host.visible = true), log.push("showInactive")),
      hide: () => void ((host.visible = false), log.push("hide")),
      sendShow: (message) => void host.messages.push({ show: message }),
      sendPhase: (message) => void host.messages.push({ phase: message }),
      sendHide: (message) => void host.messages.push({ hide: message }),
    },
  };
  return host;
}

function setup() {
  const host = fakeHost();
  let ids = 0;
  const overlay = createOverlayController({ host: host.port, newSessionId: () => `s${++ids}`, ...systemClock });
  return { host, overlay };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("overlay controller", () => {
  test("shows at the pointer without focus, reports the phase, and a mark lingers and follows before the window hides", async () => {
    const { host, overlay } = setup();
    await overlay.prepare();
    // The 120-pixel window is centred on the pointer: 500 - 60 = 440 and 400 - 60 = 340, which
    // puts the point at 60, 60 inside it.
    expect(host.bounds).toEqual({ x: 440, y: 340, width: 120, height: 120 });
    expect(host.messages).toEqual([{ show: { sessionId: "s1", phase: "connecting", point: { x: 60, y: 60 } } }]);
    // The order matters: a window shown before being moved would flash at its old position.
    expect(host.log).toEqual(["setBounds", "showInactive"]);

    overlay.phase("writing");
    overlay.end("rewritten");
    // Comes after the end, so it must leave no message behind.
    overlay.phase("connecting");
    expect(host.messages.slice(1)).toEqual([{ phase: { sessionId: "s1", phase: "writing" } }, { hide: { sessionId: "s1", reason: "rewritten" } }]);

    host.cursor = { x: 700, y: 400 };
    // One follow interval, enough for a single tick to notice the new pointer.
    await vi.advanceTimersByTimeAsync(16);
    expect(host.bounds).toEqual({ x: 640, y: 340, width: 120, height: 120 });
    // Away from an edge only the window moves.
    expect(host.messages).toHaveLength(3);

    // The hide is due 1100 ms after the end. 16 ms have already passed, so this stops 1 ms short
    // of it.
    await vi.advanceTimersByTimeAsync(1100 - 16 - 1);
    expect(host.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.visible).toBe(false);
    host.cursor = { x: 900, y: 400 };
    // Following stopped with the hide; a surviving interval would have moved the window to x 840.
    await vi.advanceTimersByTimeAsync(100);
    expect(host.bounds?.x).toBe(640);
  });

  // Reasons that leave a mark keep the window 900 ms longer than those that simply fade.
  test.each([
    ["replacing", 200],
    ["presented", 200],
    ["cancelled", 200],
    ["copied", 1100],
    ["error", 1100],
  ] as const)("ending with %s hides the window %d ms later", async (reason: OverlayEndReason, hideAfter) => {
    const { host, overlay } = setup();
    await overlay.prepare();
    overlay.end(reason);
    expect(host.messages.at(-1)).toEqual({ hide: { sessionId: "s1", reason } });
    await vi.advanceTimersByTimeAsync(hideAfter - 1);
    expect(host.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.visible).toBe(false);
  });

  test("a session that ends before the window is ready shows and sends nothing", async () => {
    const { host, overlay } = setup();
    // Holds prepare at its await so the session can end in between. Once released, present finds
    // the session finished and returns before placing the window.
    const release = host.holdReady();
    const presenting = overlay.prepare();
    overlay.end("cancelled");
    release();
    await presenting;
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.messages).toEqual([]);
    expect(host.log).toEqual([]);
  });

  test("a new session during the old one's linger keeps the window and switches to the new id", async () => {
    const { host, overlay } = setup();
    await overlay.prepare();
    overlay.end("copied");
    // Well inside the 1100 ms linger, so the first session's hide timer is still pending when the
    // second begins.
    await vi.advanceTimersByTimeAsync(500);
    await overlay.prepare();
    expect(host.messages.at(-1)).toEqual({ show: { sessionId: "s2", phase: "connecting", point: { x: 60, y: 60 } } });
    // Far past the time the first session would have hidden the window, which proves its timer was
    // cancelled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.log).not.toContain("hide");

    // In wheel mode the spinner gives way to the wheel and comes back as a new session.
    overlay.end("cancelled");
    // The previous session has ended, so show starts a new one instead of presenting it again.
    await overlay.show();
    expect(host.messages.at(-1)).toMatchObject({ show: { sessionId: "s3" } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.visible).toBe(true);
  });

  test("at a display edge following sends the new point under the same session", async () => {
    const { host, overlay } = setup();
    await overlay.prepare();
    overlay.phase("writing");
    // Centring would put the window at x 1855 and run past the 1920 edge. It is held at 1920 - 120
    // = 1800, so the point inside it shifts to 1915 - 1800 = 115.
    host.cursor = { x: 1915, y: 400 };
    await vi.advanceTimersByTimeAsync(16);
    expect(host.bounds).toEqual({ x: 1800, y: 340, width: 120, height: 120 });
    expect(host.messages.at(-1)).toEqual({ show: { sessionId: "s1", phase: "writing", point: { x: 115, y: 60 } } });
    const count = host.messages.length;
    const moves = host.log.length;
    // Ten more ticks, each with an unchanged pointer.
    await vi.advanceTimersByTimeAsync(160);
    // A pointer that stays put costs nothing.
    expect(host.messages).toHaveLength(count);
    expect(host.log).toHaveLength(moves);
  });

  // The cancelled session's timer falls due at 200 ms, while the copied mark must stay until 1100
  // ms. The older timer has to see that another session is lingering and leave the window alone.
  test("the hide timer of a session that faded out does not hide a newer session's lingering mark", async () => {
    const { host, overlay } = setup();
    await overlay.prepare();
    overlay.end("cancelled");
    await overlay.prepare();
    overlay.end("copied");
    await vi.advanceTimersByTimeAsync(1099);
    expect(host.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.visible).toBe(false);
  });

  test("reset ends everything without messages and stops the timers", async () => {
    const { host, overlay } = setup();
    // Leaves a shown, current session for reset to deal with after an earlier one has been
    // replaced.
    await overlay.prepare();
    overlay.end("copied");
    await overlay.prepare();
    const count = host.messages.length;
    overlay.reset();
    overlay.phase("writing");
    overlay.end("error");
    host.cursor = { x: 50, y: 50 };
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.messages).toHaveLength(count);
    // Zero covers both the follow interval and the hide timers.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("presenting into a window that is not live does nothing", async () => {
    const { host, overlay } = setup();
    // ensureReady still resolves, so it is the liveness check after it that stops the session. As
    // it was never shown, ending it sends no hide message either.
    host.live = false;
    await overlay.prepare();
    overlay.end("rewritten");
    expect(host.messages).toEqual([]);
    expect(host.log).toEqual([]);
  });
});
