/*
 * Tests the session host one key at a time, with fakes for the services around it. `fakeWiring`
 * builds the real wiring and returns it with a record of what the fakes received, and the tests
 * then call host keys directly instead of running whole rewrites. The toolbar switch decides most
 * of the branches: it changes how notices, offers and success announcements are routed. Pointer
 * tracking and log levels are covered at the end.
 */
import { describe, expect, test, vi } from "vitest";
import { captureLogs } from "../../../test-helpers/log-capture";
import { findBuiltInAction } from "../../../shared/catalog";
import type { HistoryInput } from "../../../shared/history";
import { defaultSettings as makeDefaultSettings, type SettingsRecord } from "../../../shared/settings-record";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import { FakeScreen } from "../../../test-helpers/fake-desktop";
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import type { NoticeOptions } from "../notices/notice-types";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { createRewriteSessionWiring, type RewriteSessionWiringDeps } from "./session-wiring";

/**
 * Rejects, so a test that unexpectedly reaches the keyboard or the active window gets an error
 * instead of a made-up answer.
 */
const unusedAutomation = () => Promise.reject(new Error("no desktop in this test"));

/**
 * What the fakes received. `calls` is a single list shared by several services, so a test can
 * check the order between them as well as the calls themselves.
 */
interface Recorded {
  readonly shown: { message: string; options?: NoticeOptions }[];
  readonly calls: string[];
  readonly history: { input: HistoryInput; account: string | null | undefined }[];
  readonly taken: number[];
}

/**
 * Builds the wiring over fakes. `toolbar` sets both the platform and `notices.supported`, so true
 * stands for Windows with a toolbar and false for Linux on X11. `overrides` is spread last and
 * replaces whole dependencies, not single members of them.
 */
function fakeWiring(options: {
  toolbar: boolean;
  settings?: Partial<SettingsRecord> | null;
  askEnabled?: boolean;
  withAsk?: boolean;
  overrides?: Partial<RewriteSessionWiringDeps>;
}) {
  const recorded: Recorded = { shown: [], calls: [], history: [], taken: [] };
  const defaults = makeDefaultSettings("linux");
  // Null means that no settings are cached yet, while leaving `settings` out gives cached
  // defaults; a partial record is laid over those defaults.
  const cached = options.settings === null ? null : { ...defaults, ...options.settings };
  const deps: RewriteSessionWiringDeps = {
    platform: options.toolbar ? "win32" : "linux",
    env: { XDG_SESSION_TYPE: "x11" },
    desktop: { keyboard: { copy: unusedAutomation, paste: unusedAutomation }, windows: { getActive: unusedAutomation } },
    createClipboardAccess: makeClipboardAccessFactory({ platform: "linux", clipboard: new FakeClipboard() }),
    hotkeys: {
      // Throws as an unset controller would, so in these tests the session reads as not armed
      // unless a test overrides `hotkeys`.
      getHotkeyApplyState: () => {
        throw new Error("not set up");
      },
      ensureAccessibilityAccess: () => true,
    },
    notices: {
      supported: options.toolbar,
      // The `options` key is left out when there are none, so a recorded notice has the shape of
      // the call that made it.
      showNotice: (message, noticeOptions) => void recorded.shown.push({ message, ...(noticeOptions ? { options: noticeOptions } : {}) }),
      rewriteToolbar: {
        open: async () => void recorded.calls.push("toolbar-open"),
        dismiss: () => void recorded.calls.push("toolbar-dismiss"),
      } as unknown as RewriteSessionWiringDeps["notices"]["rewriteToolbar"],
    },
    wheel: {} as RewriteSessionWiringDeps["wheel"],
    languagePrompt: {} as RewriteSessionWiringDeps["languagePrompt"],
    resultCard: { showResultCard: async () => true },
    overlay: {} as RewriteSessionWiringDeps["overlay"],
    generation: {
      startRewriteGeneration: () => Promise.reject(new Error("unused")),
      cancelRewriteGeneration: () => void recorded.calls.push("cancel-generation"),
      prewarmAccessToken: () => void recorded.calls.push("prewarm-token"),
    },
    settingsStore: {
      cachedSettings: () => cached,
      defaultSettings: () => defaults,
      // Records the load but leaves `cached` as it was, so later reads in the same test still see
      // no cached settings.
      loadSettings: async () => {
        recorded.calls.push("load-settings");
        return defaults;
      },
    },
    clientConfig: { snapshot: () => ({ notice: null, minVersion: null, askEnabled: options.askEnabled ?? true, customActionsEnabled: true, hedgeEnabled: false }) },
    history: {
      addHistoryEntry: async (input, account) => {
        recorded.history.push({ input, account });
        // The entry is recorded before the rejection, so a failing add still counts towards the
        // number of entries a test waits for.
        if (input.prompt === "fail") throw new Error("disk full");
        return [];
      },
    },
    currentAccountId: () => "account-1",
    reviewPrompt: {
      recordRewrite: async () => void recorded.calls.push("record-rewrite"),
      recordTrouble: () => void recorded.calls.push("record-trouble"),
    },
    scheduleTrayRefresh: () => void recorded.calls.push("tray-refresh"),
    screen: new FakeScreen(),
    userDataFolder: "/nowhere",
    noticeBudget: {
      ready: Promise.resolve(),
      // Allows three takes like the real limit, and records refused ones too, so an empty `taken`
      // proves that the budget was not asked at all.
      take: () => {
        recorded.taken.push(1);
        return recorded.taken.length <= 3;
      },
    },
    ...(options.withAsk ? { openAskWindow: (target: CaptureTarget) => void recorded.calls.push(`ask:${target.needsFocus}`) } : {}),
    ...options.overrides,
  };
  return { wiring: createRewriteSessionWiring(deps), recorded };
}

/**
 * Stands in wherever an Undo or an alternate is needed; its presence matters here, not what it
 * does.
 */
const undo = () => undefined;

describe("notices", () => {
  // Missing options count as an error, so the first row records trouble. Only a success with an
  // Undo is held back, and only where the toolbar exists; the same success without an Undo is
  // shown, and so are info and error notices that carry one.
  test.each([
    // toolbar, options, shown, trouble recorded
    [false, undefined, true, true],
    [false, { kind: "error" as const }, true, true],
    [false, { kind: "success" as const, onUndo: undo }, true, false],
    [true, { kind: "success" as const, onUndo: undo }, false, false],
    [true, { kind: "success" as const }, true, false],
    [true, { kind: "info" as const, onUndo: undo }, true, false],
    [true, { kind: "error" as const, onUndo: undo }, true, true],
  ])("toolbar %s, %o: shown %s, trouble %s", (toolbar, options, shown, trouble) => {
    const { wiring, recorded } = fakeWiring({ toolbar });
    wiring.host.notify("Something", options);
    expect(recorded.shown.length).toBe(shown ? 1 : 0);
    expect(recorded.calls.includes("record-trouble")).toBe(trouble);
  });

  // The budget is a limited count kept across restarts, so asking it where the toolbar already
  // shows the result would use it up for nothing.
  test("where the toolbar exists an offer opens it and null dismisses it, and the budget is never taken", () => {
    const { wiring, recorded } = fakeWiring({ toolbar: true });
    wiring.host.onRewriteActions?.({ undo, alternate: undo });
    wiring.host.onRewriteActions?.(null);
    expect(recorded.calls).toEqual(["toolbar-open", "toolbar-dismiss"]);
    expect(wiring.host.announceSuccess?.()).toBe(false);
    expect(recorded.taken).toEqual([]);
  });

  test("without the toolbar there is no offer and success is announced while the budget lasts", () => {
    const { wiring } = fakeWiring({ toolbar: false });
    // The key must be absent, not a function that does nothing, so that the session can tell there
    // is no offer to make.
    expect(wiring.host.onRewriteActions).toBeUndefined();
    expect(Array.from({ length: 4 }, () => wiring.host.announceSuccess?.())).toEqual([true, true, true, false]);
  });
});

describe("settings-driven keys", () => {
  // The last pick is expected when it is on the wheel and can be speculated, as with "summarize".
  // "fix-grammar" is not on its wheel, so "retone" is expected instead. "translate" expects
  // nothing, and neither does the wheel that lacks "retone", although "summarize" was its last
  // pick.
  test.each([
    [["retone", "summarize"], null, "retone"],
    [["retone", "summarize"], "summarize", "summarize"],
    [["retone", "translate"], "translate", null],
    [["retone", "summarize"], "fix-grammar", "retone"],
    [["summarize", "fix-grammar"], "summarize", null],
  ])("wheel %o with last pick %s speculates %s", (wheelActionIds, lastWheelActionId, expected) => {
    const { wiring } = fakeWiring({ toolbar: false, settings: { wheelActionIds, lastWheelActionId } });
    expect(wiring.host.speculativeActionId?.()).toBe(expected);
  });

  // The host's keys answer synchronously, so they cannot wait for the file: this call gets the
  // default tone, and the load it starts serves later calls.
  test("before any settings are cached the defaults answer and a load starts", () => {
    const { wiring, recorded } = fakeWiring({ toolbar: false, settings: null });
    expect(wiring.host.resolveActiveToneId?.()).toBe(makeDefaultSettings("linux").activeToneId);
    expect(recorded.calls).toContain("load-settings");
  });

  test("history items carry the action's label for the account of the run's start; a failed add is swallowed", async () => {
    const custom = { id: "custom-shorten", name: "Shorten", instruction: "Make it short", icon: "sparkles" as const };
    const { wiring, recorded } = fakeWiring({ toolbar: false, settings: { customActions: [custom] } });
    // The account and the custom actions are read here, once, and all four writes below use them.
    const write = wiring.host.captureHistoryWriter?.();
    // Leaves `actionId` out when it is undefined, which gives the last item no action to look up.
    const item = (actionId: string | undefined, prompt = "p"): HistoryInput => ({ prompt, output: "o", status: "complete", ...(actionId ? { actionId } : {}) });
    // Covers a built-in action, a custom one, one that no longer exists and a write that fails.
    // The failure comes as a rejected promise, so the test also relies on no unhandled rejection
    // surfacing.
    expect(() => {
      write?.(item("fix-grammar"));
      write?.(item("custom-shorten"));
      write?.(item("custom-gone"));
      write?.(item(undefined, "fail"));
    }).not.toThrow();
    await vi.waitFor(() => expect(recorded.history).toHaveLength(4));
    // An unknown or missing action leaves the label undefined but does not drop the entry.
    expect(recorded.history.map((entry) => [entry.input.actionLabel, entry.account])).toEqual([
      [findBuiltInAction("fix-grammar")?.label, "account-1"],
      ["Shorten", "account-1"],
      [undefined, "account-1"],
      [undefined, "account-1"],
    ]);
  });
});

describe("the rest of the host", () => {
  test("an unset shortcut controller reads as disarmed; x11 supports selection", async () => {
    const { wiring, recorded } = fakeWiring({ toolbar: false });
    // The fake's `getHotkeyApplyState` throws, and the start still resolves: the session takes the
    // throw as not armed and stops before any work.
    await wiring.session.start("wheel");
    expect(wiring.session.isBusy()).toBe(false);
    expect(wiring.session.lastRewriteStatus()).toEqual({ canUndo: false, canAlternate: false });
    // The token would be warmed up early in a run, so its absence shows that the press ended
    // before that.
    expect(recorded.calls).not.toContain("prewarm-token");
    expect(wiring.host.selectionSupported()).toBe(true);
    // Linux cannot select the pasted text again: Undo there puts the original on the clipboard.
    expect(wiring.host.undoInPlace?.()).toBe(false);
    expect(wiring.host.unsupportedMessage()).toBeNull();
  });

  // The last column is undefined where the host must have no `onNoSelection` key, and a list where
  // the key exists. With the service switched off the key stays, but calling it opens nothing.
  test.each([
    [false, true, undefined],
    [true, true, ["ask:true"]],
    [true, false, []],
  ])("Ask box given %s, enabled %s", (withAsk, askEnabled, asked) => {
    const { wiring, recorded } = fakeWiring({ toolbar: false, withAsk, askEnabled });
    // The fake opener records `needsFocus`, so "ask:true" shows that this same target was handed
    // on.
    const target: CaptureTarget = { needsFocus: true, focus: async () => undefined };
    if (asked === undefined) {
      expect(wiring.host.onNoSelection).toBeUndefined();
      return;
    }
    wiring.host.onNoSelection?.(target);
    expect(recorded.calls.filter((call) => call.startsWith("ask:"))).toEqual(asked);
  });

  // Each key is called once in a fixed order, so the exact list also shows that none of them
  // triggers a second service.
  test("bookkeeping keys reach their services", () => {
    const { wiring, recorded } = fakeWiring({ toolbar: false });
    wiring.host.onLastRewriteChange?.();
    wiring.host.warmUp?.();
    wiring.host.cancelGeneration?.();
    wiring.host.onRewriteReplaced?.();
    expect(recorded.calls).toEqual(["tray-refresh", "prewarm-token", "cancel-generation", "record-rewrite"]);
  });
});

describe("the pointer and the log", () => {
  // The pointer is first read when the wiring is built and again when the wheel opens. Showing a
  // card reads only the remembered point.
  test("the result card opens where the pointer was when the wheel last opened", async () => {
    const screen = new FakeScreen();
    screen.cursor = { x: 10, y: 20 };
    const cards: unknown[] = [];
    const target: CaptureTarget = { needsFocus: false, focus: async () => undefined };
    const { wiring } = fakeWiring({
      toolbar: false,
      overrides: {
        screen,
        resultCard: { showResultCard: async (request) => (cards.push(request.point), true) },
        wheel: {
          wheelChooser: { open: async () => ({ actionId: "explain" }) },
          buildWheelPayload: () => ({}),
          setWheelReturnTarget: () => undefined,
          rememberLastWheelAction: async () => undefined,
        } as unknown as RewriteSessionWiringDeps["wheel"],
      },
    });
    // Moved without opening the wheel, so the first card must still use 10, 20 from when the
    // wiring was built.
    screen.cursor = { x: 300, y: 400 };
    await wiring.host.showExplanation?.("s", "o", target, () => false);
    // Opening the wheel remembers 300, 400; the next move to 5, 5 must not affect the second card.
    await expect(wiring.host.chooseAction("s", "wheel", target)).resolves.toEqual({ actionId: "explain" });
    screen.cursor = { x: 5, y: 5 };
    await wiring.host.showExplanation?.("s", "o", target, () => false);
    expect(cards).toEqual([{ x: 10, y: 20 }, { x: 300, y: 400 }]);
  });

  // Only the diagnostic whose status is "error" goes to the error level; an ignored press and the
  // timings are ordinary information.
  test("diagnostics, timings and ignored presses are logged at their levels", () => {
    const logs = captureLogs();
    try {
      const { wiring } = fakeWiring({ toolbar: false });
      wiring.host.reportDiagnostic?.({ mode: "wheel", stage: "capture", status: "error", code: "capture_failed", elapsedMs: 3 });
      wiring.host.reportDiagnostic?.({ mode: "wheel", stage: "generate", status: "complete", elapsedMs: 9 });
      wiring.host.onPressIgnored?.("capture");
      wiring.host.reportTimings?.({
        mode: "wheel", captureMs: 1, chooseMs: 2, generateMs: 3, timeToFirstTokenMs: null, retryMs: 0, replaceMs: 4, totalMs: 10, speculative: true, outcome: "complete",
      });
      expect(logs.lines().map((line) => [line.level, line.event])).toEqual([
        ["error", "rewrite-session"],
        ["info", "rewrite-session"],
        ["info", "summon-ignored"],
        ["info", "rewrite"],
      ]);
    } finally {
      // The capture is undone even when an expectation fails, so later tests log as usual.
      logs.restore();
    }
  });
});
