/*
 * Drives the hotkey module against a fake Accessibility permission and checks when trust is read,
 * when the system prompt appears and when polling ends. The harness wires the module to counters,
 * and vitest's fake timers move both the poll interval and the clock that limits it. The tests
 * then compare query counts over a stretch of time, since each silent poll adds one query. The
 * platform decides the path: macOS asks and polls, while Windows and Linux answer without touching
 * the port.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Platform } from "../../../shared/platform";
import { accessibilityStatusMessage } from "../../../shared/hotkey-status";
import { FakeGlobalShortcuts } from "../../../test-helpers/fake-desktop";
import { accessibilityPrivacyPaneUrl } from "../../shell/accessibility";
import { createHotkeyModule } from "./hotkey-module";

/** Trust as the system answers it; a prompt is recorded and grants nothing by itself. */
function fakeTrust() {
  // Silent reads and prompting reads both raise queries, so prompts tells how many of them showed
  // the dialog.
  const trust = { trusted: false, prompts: 0, queries: 0, grantOnPrompt: false };
  return {
    trust,
    port: {
      isTrusted(prompt: boolean) {
        trust.queries += 1;
        if (prompt) {
          trust.prompts += 1;
          // Granted before the return below, so the very call that prompts already answers true.
          if (trust.grantOnPrompt) trust.trusted = true;
        }
        return trust.trusted;
      },
    },
  };
}

function harness(platform: Platform = "darwin", openExternal: (url: string) => Promise<void> = async () => undefined) {
  const { trust, port } = fakeTrust();
  const changes: boolean[] = [];
  const opened: string[] = [];
  const module = createHotkeyModule({
    platform,
    display: { platform, env: {} },
    shortcuts: new FakeGlobalShortcuts(),
    isShellReady: () => true,
    accessibility: port,
    openExternal: (url) => {
      opened.push(url);
      return openExternal(url);
    },
    notify: () => undefined,
    setTrayHint: () => undefined,
    log: () => undefined,
    // Read at call time, so it gives vitest's faked date and the 10-minute limit moves with the
    // advanced timers.
    wallClock: () => Date.now(),
  });
  module.onAccessibilityChange((trusted) => changes.push(trusted));
  return { trust, module, changes, opened };
}

/** Trust queries the watcher makes over the next `ms`. */
function queriesOver(h: ReturnType<typeof harness>, ms: number): number {
  const before = h.trust.queries;
  vi.advanceTimersByTime(ms);
  return h.trust.queries - before;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("Accessibility watcher", () => {
  test("polls every second for at most 10 minutes, and a restart moves the limit without a second timer", () => {
    const h = harness();
    h.module.watchAccessibilityAccess();
    // Starting reads once before the count begins, so 300 s at one poll per second gives exactly
    // 300.
    expect(queriesOver(h, 300_000)).toBe(300);
    h.module.watchAccessibilityAccess();
    // The second start at 300 s moves the limit to 900 s and keeps the running interval. The polls
    // at 301 s to 900 s make 600; a second timer would double that.
    expect(queriesOver(h, 600_000)).toBe(600);
    expect(queriesOver(h, 60_000)).toBe(0);
    // Focus on the settings window starts it again, with a new limit.
    h.module.watchAccessibilityAccess();
    // The limit cuts the 700 s short: the poll at 600 s still reads trust, then stops the timer.
    expect(queriesOver(h, 700_000)).toBe(600);
    expect(h.trust.prompts).toBe(0);
  });

  test("a grant is reported once and ends the polling", () => {
    const h = harness();
    h.module.watchAccessibilityAccess();
    vi.advanceTimersByTime(5_000);
    h.trust.trusted = true;
    // The start recorded false, so the poll at 6 s sees a change and reports it.
    vi.advanceTimersByTime(1_000);
    expect(h.changes).toEqual([true]);
    expect(queriesOver(h, 60_000)).toBe(0);
    // Already trusted: a restart reads once and does not poll.
    h.module.watchAccessibilityAccess();
    expect(queriesOver(h, 60_000)).toBe(0);
    expect(h.changes).toEqual([true]);
  });

  test("a listener that fails gets the same change again at the next poll", () => {
    const h = harness();
    const seen: boolean[] = [];
    h.module.onAccessibilityChange((trusted) => {
      seen.push(trusted);
      // The throw leaves the remembered trust at false. The poll at 1 s fails here, the one at 2 s
      // reports again and ends the polling, so the third second adds nothing.
      if (seen.length === 1) throw new Error("window gone");
    });
    h.module.watchAccessibilityAccess();
    h.trust.trusted = true;
    vi.advanceTimersByTime(3_000);
    expect(seen).toEqual([true, true]);
    expect(queriesOver(h, 10_000)).toBe(0);
  });

  test("disposal stops the polling", () => {
    const h = harness();
    h.module.watchAccessibilityAccess();
    h.module.disposeHotkeys();
    expect(queriesOver(h, 60_000)).toBe(0);
  });
});

describe("asking for Accessibility", () => {
  test("request: untrusted prompts, opens the privacy pane (a failure ignored), watches and answers false", async () => {
    const h = harness("darwin", () => Promise.reject(new Error("no handler")));
    expect(h.module.requestAccessibilityAccess()).toBe(false);
    expect(h.trust.prompts).toBe(1);
    expect(h.opened).toEqual([accessibilityPrivacyPaneUrl]);
    // The async form also lets promise callbacks run, so the rejected openExternal settles inside
    // the test.
    await vi.advanceTimersByTimeAsync(3_000);
    // Three polls give 3 queries, and the prompting query comes on top.
    expect(h.trust.queries).toBeGreaterThan(3);

    h.trust.trusted = true;
    expect(h.module.requestAccessibilityAccess()).toBe(true);
    expect(h.trust.prompts).toBe(1);
    expect(h.opened).toHaveLength(1);
  });

  test.each([
    { grantOnPrompt: true, answer: true, polls: 0 },
    { grantOnPrompt: false, answer: false, polls: 10 },
  ])("ensure: a prompt that grants ($grantOnPrompt) answers $answer and watches only when it did not", ({ grantOnPrompt, answer, polls }) => {
    const h = harness();
    h.trust.grantOnPrompt = grantOnPrompt;
    expect(h.module.ensureAccessibilityAccess()).toBe(answer);
    expect(h.trust.prompts).toBe(1);
    // Ten seconds without a grant make ten polls; a granted prompt leaves nothing to watch.
    expect(queriesOver(h, 10_000)).toBe(polls);
    // Unlike a request, ensuring access leaves the privacy pane closed.
    expect(h.opened).toEqual([]);
  });

  test("the runtime status on macOS carries the trust and, when it is missing, the grant sentence", () => {
    const h = harness();
    h.module.setupHotkeyController(() => undefined, { ctrl: true, alt: true, shift: false, meta: false, key: "R" }, { interrupts: () => false });
    expect(h.module.getHotkeyRuntimeStatus()).toMatchObject({ displayServer: "darwin", accessibilityTrusted: false, message: accessibilityStatusMessage });
    // No timer advances here, so the next status has to read trust afresh.
    h.trust.trusted = true;
    expect(h.module.getHotkeyRuntimeStatus()).toMatchObject({ accessibilityTrusted: true, message: null });
    expect(h.trust.prompts).toBe(0);
  });

  test.each(["win32", "linux"] as const)("%s has no permission to ask for: always true, never asked, never polled", (platform) => {
    const h = harness(platform);
    h.module.watchAccessibilityAccess();
    expect(h.module.requestAccessibilityAccess()).toBe(true);
    expect(h.module.ensureAccessibilityAccess()).toBe(true);
    h.module.setupHotkeyController(() => undefined, { ctrl: true, alt: true, shift: false, meta: false, key: "R" }, { interrupts: () => false });
    expect(h.module.getHotkeyRuntimeStatus().accessibilityTrusted).toBeNull();
    vi.advanceTimersByTime(10_000);
    // The fake would answer false, so the true answers above come from the platform alone.
    expect(h.trust.queries).toBe(0);
    expect(h.opened).toEqual([]);
  });
});
