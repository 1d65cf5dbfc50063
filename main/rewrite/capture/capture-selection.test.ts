/*
 * Runs captureSelection and replaceSelection against a simulated source application with a virtual
 * clock, a fake clipboard and recorded chords. A copy chord only schedules clipboard content,
 * which appears once the clock reaches its due time, so late copies and time-outs need no real
 * waiting. Tables vary the application and compare the result with the chords, the marker writes,
 * the diagnostics and the final clipboard. One rule runs through them: the user's content comes
 * back unless the rewrite was left there on purpose.
 */
import { describe, expect, test } from "vitest";
import { FakeClipboard } from "../../../test-helpers/fake-clipboard";
import { captureLogs } from "../../../test-helpers/log-capture";
import type { ClipboardWriteOptions } from "../clipboard/clipboard-access";
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import type { CaptureTarget, ReplacementAnchor, SelectionProbeResult } from "../desktop-automation/capture-target";
import { elevatedTargetError, elevatedTargetMessage } from "../selection-probe/elevation";
import { createCaptureHost, type CaptureTiming, type SelectionDiagnostic } from "./capture-host";
import {
  captureSelection,
  focusFailedMessage,
  pasteFailedMessage,
  pasteNoEffectMessage,
  refocusUnreadableMessage,
  replaceSelection,
  selectionChangedMessage,
  selectionUnreadableMessage,
} from "./capture-selection";

/**
 * Has both flavours, so a restore that brought back only the text would fail the comparison.
 */
const USER_CONTENT = { text: "the user's own copy", html: "<p>the user's <i>own</i> copy</p>" };
/**
 * A marker is a zero-width space, a fixed prefix and a version 4 UUID in lower case; the pattern
 * has no case-insensitive flag.
 */
const MARKER = /^\u200bQUILLBORROW:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The source application: what is selected, whether it takes a paste, and how it answers a copy. */
interface SourceApp {
  /**
   * Null means nothing is selected, and a copy chord then leaves the clipboard as it was.
   */
  selection: string | null;
  editable: boolean;
  /** Virtual milliseconds between the copy chord and the clipboard holding the selection. */
  copyDelayMs: number;
  /** The copy offers only an HTML flavour, as some browsers' pages do. */
  htmlOnly: boolean;
  foreground: boolean;
  refuseFocus: boolean;
  /**
   * Null gives a target without copySelection at all, which is different from a probe that answers
   * "unsupported".
   */
  probe: ((app: SourceApp, clipboard: FakeClipboard) => Promise<SelectionProbeResult>) | null;
  anchor: ReplacementAnchor | null;
}

/**
 * Builds one application, its target and a host around them. The returned app is the live object:
 * chords and focus calls change it, and tests can read its state afterwards.
 */
function world(overrides: Partial<SourceApp> = {}) {
  const app: SourceApp = {
    selection: "Hello world",
    editable: true,
    copyDelayMs: 30,
    htmlOnly: false,
    foreground: true,
    refuseFocus: false,
    probe: null,
    anchor: null,
    ...overrides,
  };
  const shellClipboard = new FakeClipboard();
  // Content set this way is not listed in shellClipboard.writes, so a test can still expect that
  // list to be empty.
  shellClipboard.setContent(USER_CONTENT);
  let time = 0;
  let pending: { at: number; text: string } | null = null;
  // Puts a scheduled copy on the clipboard once it is due. With a delay of 30 ms and sleeps of 10
  // ms, the third sleep makes it land. Pending is cleared first, so one chord lands once.
  const land = () => {
    if (!pending || time < pending.at) return;
    const { text } = pending;
    pending = null;
    // The text goes in as raw markup, so a case can pass entities. In the HTML case &amp;lt; has
    // to come out as &lt;, which proves that decoding happens once and not twice.
    shellClipboard.setContent(app.htmlOnly ? { html: `<html><body><!--StartFragment--><b>${text}</b><!--EndFragment--></body></html>` } : { text });
  };
  const chords: string[] = [];
  const pasted: string[] = [];
  const focusCalls: number[] = [];
  const probeCalls: number[] = [];
  const keyboard = {
    copy: async () => {
      chords.push("copy");
      // A window in the background, or one without a selection, ignores the chord. The marker then
      // stays on the clipboard and the poll runs out.
      if (app.foreground && app.selection !== null) pending = { at: time + app.copyDelayMs, text: app.selection };
      // With a delay of 0 the copy is already due, so it lands without any sleep.
      land();
    },
    paste: async () => {
      chords.push("paste");
      // Read at the moment of the chord, so pasted shows what the clipboard really held then, not
      // what the code meant to paste.
      const text = await shellClipboard.readText();
      pasted.push(text);
      // An accepted paste uses up the selection, so a later copy finds nothing. A read-only
      // application keeps it, and that is how a paste without effect can be noticed.
      if (app.foreground && app.editable) app.selection = null;
    },
  };
  // needsFocus is fixed when the world is built, while the functions below read app.foreground at
  // each call and so see the effect of focus().
  const target: CaptureTarget = {
    needsFocus: !app.foreground,
    isForeground: async () => app.foreground,
    focus: async () => {
      // Recorded even when focus is refused, so the count shows attempts and not successes.
      focusCalls.push(time);
      if (!app.refuseFocus) app.foreground = true;
    },
    isActive: async () => app.foreground,
    isReachable: async () => app.foreground,
    ...(app.probe && {
      // Counted before the probe runs, so a probe that rejects still counts as a call.
      copySelection: () => {
        probeCalls.push(time);
        return app.probe!(app, shellClipboard);
      },
    }),
    rememberReplacement: async () => app.anchor,
  };
  // Records writes at the access layer, where their options are still visible;
  // shellClipboard.writes records them one layer lower.
  const writes: { text: string; options?: ClipboardWriteOptions }[] = [];
  const createClipboardAccess = makeClipboardAccessFactory({ platform: "linux", clipboard: shellClipboard });
  const timings: CaptureTiming[] = [];
  const diagnostics: SelectionDiagnostic[] = [];
  let uuids = 0;
  const host = createCaptureHost({
    automation: { keyboard, windows: { getActive: async () => target } },
    createClipboardAccess: () => {
      const access = createClipboardAccess();
      return {
        ...access,
        // Notes the write, then passes it on and returns the inner call's result, so the behaviour
        // under test is unchanged.
        writeText: (text, options) => (writes.push({ text, ...(options && { options }) }), access.writeText(text, options)),
      };
    },
    now: () => time,
    // The only thing that moves the clock. Each step also gives a scheduled copy its chance to
    // land, so a poll sees it on its next read.
    sleep: async (ms) => {
      time += ms;
      land();
    },
    // The letters are upper case on purpose: the first id is 00000001-AAAA-4AAA-8AAA-AAAAAAAAAAAA,
    // and its marker matches MARKER only if the id was put into lower case before the write.
    randomUUID: () => `0000000${++uuids}-AAAA-4AAA-8AAA-AAAAAAAAAAAA`,
    reportCaptureTiming: (timing) => timings.push(timing),
    reportSelectionDiagnostic: (diagnostic) => diagnostics.push(diagnostic),
  });
  const clipboardNow = async () => ({ text: await shellClipboard.readText(), html: await shellClipboard.readHtml() });
  return { app, host, target, shellClipboard, writes, chords, pasted, focusCalls, probeCalls, timings, diagnostics, clipboardNow, time: () => time };
}

const markersWritten = (writes: readonly { text: string }[]) => writes.filter((write) => MARKER.test(write.text)).map((write) => write.text);

describe("capturing the selection", () => {
  // The counts show how far each attempt got. A refused focus gives 2 focuses but 0 markers,
  // because focusing comes before the marker and the attempt is repeated. An elevated target gives
  // 1 marker and 0 chords: it fails at the probe and is not retried. Blanks need only 1 chord,
  // since the copy did arrive and is itself the answer.
  test.each([
    {
      name: "a copy that lands after a few polls, Windows line breaks kept",
      app: { selection: "Hello\r\nworld", copyDelayMs: 30 },
      result: { ok: true, selection: "Hello\r\nworld" },
      chords: 1,
      markers: 1,
      focuses: 0,
      diagnostics: [],
    },
    {
      name: "a page that offers only HTML",
      app: { selection: "Grüße &lt;b&gt; &amp;lt;", htmlOnly: true, copyDelayMs: 0 },
      result: { ok: true, selection: "Grüße <b> &lt;" },
      chords: 1,
      markers: 1,
      focuses: 0,
      diagnostics: [],
    },
    {
      name: "a probe that copied by itself: no keystroke",
      app: { selection: "from the Edit control", probe: async (app: SourceApp, clipboard: FakeClipboard) => (clipboard.setContent({ text: app.selection ?? "" }), "copied" as const) },
      result: { ok: true, selection: "from the Edit control" },
      chords: 0,
      markers: 1,
      focuses: 0,
      diagnostics: [],
    },
    {
      name: "a selection of blanks and line breaks counts as no selection",
      app: { selection: " \r\n\t " },
      result: { ok: false, code: "no-selection", message: selectionUnreadableMessage },
      chords: 1,
      markers: 1,
      focuses: 0,
      diagnostics: [],
    },
    {
      name: "nothing selected: two attempts with fresh markers, then no selection",
      app: { selection: null },
      result: { ok: false, code: "no-selection", message: selectionUnreadableMessage },
      chords: 2,
      markers: 2,
      focuses: 0,
      diagnostics: [],
    },
    {
      name: "a probe that sees no selection: one attempt, no keystroke",
      app: { selection: null, probe: async () => "no-selection" as const },
      result: { ok: false, code: "no-selection", message: selectionUnreadableMessage },
      chords: 0,
      markers: 1,
      focuses: 0,
      diagnostics: [],
    },
    {
      name: "a selection the probe saw but that never reached the clipboard is an error",
      app: { selection: null, probe: async () => "selection-present" as const },
      result: { ok: false, code: "error", message: selectionUnreadableMessage },
      chords: 2,
      markers: 2,
      focuses: 0,
      diagnostics: [{ stage: "capture", status: "error", reason: "timeout" }],
    },
    {
      name: "a window behind ours is brought forward first",
      app: { foreground: false },
      result: { ok: true, selection: "Hello world" },
      chords: 1,
      markers: 1,
      focuses: 1,
      diagnostics: [],
    },
    {
      name: "a window that will not come forward",
      app: { foreground: false, refuseFocus: true },
      result: { ok: false, code: "error", message: focusFailedMessage },
      chords: 0,
      markers: 0,
      focuses: 2,
      diagnostics: [{ stage: "capture", status: "error", reason: "native_error" }],
    },
    {
      name: "an elevated target: no retry, its own message",
      app: { probe: async () => Promise.reject(elevatedTargetError()) },
      result: { ok: false, code: "error", message: elevatedTargetMessage },
      chords: 0,
      markers: 1,
      focuses: 0,
      diagnostics: [{ stage: "capture", status: "error", reason: "elevated_target" }],
    },
  ])("$name", async ({ app, result, chords, markers, focuses, diagnostics }) => {
    const w = world(app);
    const captured = await captureSelection(w.host);
    expect(captured).toMatchObject(result);
    // Finding no selection still hands back the target; an error must not have the property at
    // all.
    if (result.ok || result.code === "no-selection") expect(captured).toHaveProperty("target", w.target);
    else expect(captured).not.toHaveProperty("target");
    expect(w.chords).toEqual(Array<string>(chords).fill("copy"));
    expect(w.focusCalls).toHaveLength(focuses);
    const written = markersWritten(w.writes);
    expect(written).toHaveLength(markers);
    // Each attempt needs a marker of its own, so that a late copy or a leftover from the first
    // cannot be mistaken for the second's.
    expect(new Set(written).size).toBe(markers);
    expect(w.diagnostics).toEqual(diagnostics);
    // The user's clipboard is back and no marker is left on it.
    expect(await w.clipboardNow()).toEqual(USER_CONTENT);
    // These two close the report on failures as well, so the clipboard is restored whatever the
    // outcome.
    expect(w.timings.map((timing) => timing.stage).slice(-2)).toEqual(["restore", "total"]);
  });

  test("the elevated target is tried once; an ordinary failure gets the second attempt", async () => {
    const elevated = world({ probe: async () => Promise.reject(elevatedTargetError()) });
    await captureSelection(elevated.host);
    expect(elevated.probeCalls).toHaveLength(1);

    let calls = 0;
    // The first call rejects and the second answers "unsupported", which makes the capture fall
    // back to the copy chord. A failure made good by the retry leaves no diagnostic.
    const flaky = world({ probe: async () => (++calls === 1 ? Promise.reject(new Error("worker gone")) : "unsupported") });
    expect(await captureSelection(flaky.host)).toMatchObject({ ok: true, selection: "Hello world" });
    expect(flaky.diagnostics).toEqual([]);
  });

  test("a first attempt's time-out waits 450 ms, the second 900 ms", async () => {
    const w = world({ selection: null });
    await captureSelection(w.host);
    // The host is given no delays, so the budgets are those of CAPTURE_DELAYS, and the virtual
    // clock makes the elapsed times exact.
    const polls = w.timings.filter((timing) => timing.stage === "poll");
    expect(polls.map(({ elapsedMs, result, reachable }) => ({ elapsedMs, result, reachable }))).toEqual([
      { elapsedMs: 450, result: "timeout", reachable: true },
      { elapsedMs: 900, result: "timeout", reachable: true },
    ]);
  });

  test("a target that cannot be resolved answers its error and leaves the clipboard alone", async () => {
    const w = world();
    // The error's message is empty and only its code says anything; that code has to arrive in the
    // diagnostic as systemCode.
    const host = { ...w.host, windows: { getActive: () => Promise.reject(Object.assign(new Error(""), { code: "EACCES" })) } };
    expect(await captureSelection(host)).toEqual({ ok: false, code: "error", message: "Couldn't find the active window." });
    expect(w.diagnostics).toEqual([{ stage: "capture", status: "error", reason: "target_unavailable", systemCode: "EACCES" }]);
    // The target is resolved before the clipboard is touched, so not even a marker was written.
    expect(w.shellClipboard.writes).toEqual([]);
  });
});

describe("capture reports", () => {
  test("the stages and the diagnostic reach the log without the selection or the error text", async () => {
    const logs = captureLogs();
    try {
      const w = world({ probe: async () => Promise.reject(elevatedTargetError()) });
      // Built without reporters, unlike the host in world, so the default ones that write to the
      // log are in use.
      const host = createCaptureHost({
        automation: { keyboard: { copy: async () => undefined, paste: async () => undefined }, windows: { getActive: async () => w.target } },
        createClipboardAccess: () => w.host.clipboard,
      });
      await captureSelection(host);
      const lines = logs.lines();
      // The rejected probe leaves no probe or poll stage. The diagnostic is logged before the
      // restore, and its own stage, "capture", fills the third column.
      expect(lines.map(({ level, event, stage }) => `${level} ${event} ${String(stage)}`)).toEqual([
        "info capture-stage target",
        "info capture-stage snapshot",
        "info capture-stage focus",
        "error selection capture",
        "info capture-stage restore",
        "info capture-stage total",
      ]);
      expect(lines[3]).toMatchObject({ status: "error", reason: "elevated_target" });
      expect(JSON.stringify(lines)).not.toMatch(/Hello world|administrator/);
    } finally {
      // In a finally block, so a failed expectation does not leave the log captured for later
      // tests.
      logs.restore();
    }
  });

  test("reporters that throw change nothing", async () => {
    const w = world();
    const host = { ...w.host, reportCaptureTiming: () => { throw new Error("log full"); }, reportSelectionDiagnostic: () => { throw new Error("log full"); } };
    expect(await captureSelection(host)).toMatchObject({ ok: true, selection: "Hello world" });
    // Capturing left the selection in place, so the same world can go on to the replace, which
    // reads "Hello world" again before pasting.
    expect(await replaceSelection(host, w.target, "Hello world", "Hi world")).toEqual({ status: "replaced" });
  });
});

describe("pasting a rewrite back", () => {
  // Functions are compared by reference, so the expected result matches only if this very anchor
  // is handed back.
  const anchor: ReplacementAnchor = { select: async () => true };
  // Here expected is the text captured earlier, which must still be selected for the paste to go
  // ahead. Line breaks are evened out first: "one\r\ntwo" read back matches "one\ntwo".
  // keepsRewrite marks the endings where the user has to paste by hand, so the rewrite stays and
  // their earlier content is not restored.
  test.each([
    {
      name: "a verified paste, with the pasted range remembered",
      app: { selection: "teh text", anchor },
      expected: "teh text",
      replacement: "the text",
      result: { status: "replaced", anchor },
      pasted: ["the text"],
      diagnostics: [],
      keepsRewrite: false,
    },
    {
      name: "the selection read back with Windows line breaks still matches",
      app: { selection: "one\r\ntwo" },
      expected: "one\ntwo",
      replacement: "One.\nTwo.",
      result: { status: "replaced" },
      pasted: ["One.\nTwo."],
      diagnostics: [],
      keepsRewrite: false,
    },
    {
      name: "a paste that had no effect leaves the rewrite on the clipboard",
      app: { selection: "read-only words", editable: false },
      expected: "read-only words",
      replacement: "new words",
      result: { status: "copied", message: pasteNoEffectMessage },
      pasted: ["new words"],
      diagnostics: [{ stage: "paste", status: "copied", reason: "paste_no_effect" }],
      keepsRewrite: true,
    },
    {
      name: "a changed selection is not overwritten",
      app: { selection: "something else" },
      expected: "teh text",
      replacement: "the text",
      result: { status: "aborted", message: selectionChangedMessage },
      pasted: [],
      diagnostics: [{ stage: "verify", status: "aborted", reason: "selection_changed" }],
      keepsRewrite: false,
    },
    {
      name: "a selection that cannot be read again",
      app: { selection: null },
      expected: "teh text",
      replacement: "the text",
      result: { status: "aborted", message: refocusUnreadableMessage },
      pasted: [],
      diagnostics: [{ stage: "verify", status: "aborted", reason: "selection_unreadable" }],
      keepsRewrite: false,
    },
    {
      name: "an elevated target shows its message and copies nothing",
      app: { probe: async () => Promise.reject(elevatedTargetError()) },
      expected: "Hello world",
      replacement: "Hi world",
      result: { status: "error", message: elevatedTargetMessage },
      pasted: [],
      diagnostics: [{ stage: "verify", status: "error", reason: "elevated_target" }],
      keepsRewrite: false,
    },
    {
      name: "a paste chord that fails leaves the rewrite on the clipboard to paste by hand",
      app: {},
      expected: "Hello world",
      replacement: "Hi world",
      result: { status: "copied", message: pasteFailedMessage },
      pasted: [],
      diagnostics: [{ stage: "paste", status: "error", reason: "native_error" }],
      keepsRewrite: true,
      fails: "paste",
    },
    {
      name: "a failure after the paste chord still answers replaced, so Undo stays",
      app: {},
      expected: "Hello world",
      replacement: "Hi world",
      result: { status: "replaced" },
      pasted: ["Hi world"],
      diagnostics: [{ stage: "paste", status: "error", reason: "native_error" }],
      keepsRewrite: false,
      fails: "check",
    },
  ])("$name", async ({ app, expected, replacement, result, pasted, diagnostics, keepsRewrite, fails }) => {
    const w = world(app);
    const { keyboard } = w.host;
    // "paste" makes the chord itself reject, so nothing is pasted. "check" lets copies work until
    // a paste has been recorded, so the re-read before the paste succeeds and only the copy after
    // it fails.
    const host =
      fails === "paste"
        ? { ...w.host, keyboard: { ...keyboard, paste: () => Promise.reject(new Error("")) } }
        : fails === "check"
          ? { ...w.host, keyboard: { ...keyboard, copy: () => (w.chords.includes("paste") ? Promise.reject(new Error("")) : keyboard.copy()) } }
          : w.host;
    expect(await replaceSelection(host, w.target, expected, replacement)).toEqual(result);
    expect(w.pasted).toEqual(pasted);
    expect(w.diagnostics).toEqual(diagnostics);
    // Only a rewrite left for the user may enter the clipboard history. Markers and a rewrite put
    // there just for the chord must not carry the option.
    expect(w.writes.filter((write) => write.options?.keepInHistory)).toEqual(keepsRewrite ? [{ text: replacement, options: { keepInHistory: true } }] : []);
    // The empty HTML shows that the rewrite replaced both flavours, and no formatted part of the
    // old content is left beside it.
    expect(await w.clipboardNow()).toEqual(keepsRewrite ? { text: replacement, html: "" } : USER_CONTENT);
  });

  test("an empty rewrite touches nothing; one equal to the text in place is not checked after the paste", async () => {
    const empty = world();
    // Checked before anything else, so there is no marker, no chord and no need to restore.
    expect(await replaceSelection(empty.host, empty.target, "Hello world", "")).toEqual({ status: "aborted", message: "The rewrite was empty, so nothing was replaced." });
    expect({ writes: empty.shellClipboard.writes, chords: empty.chords }).toEqual({ writes: [], chords: [] });

    const same = world({ selection: "a\r\nb", editable: false });
    // The two texts differ only in their line breaks, so the selection would read the same whether
    // or not the paste worked. Checking could only give a false alarm; hence "replaced" although
    // this application is not editable, and no second copy.
    expect(await replaceSelection(same.host, same.target, "a\r\nb", "a\nb")).toEqual({ status: "replaced" });
    expect(same.chords).toEqual(["copy", "paste"]);
  });

  test.each([
    { name: "a highlight that went away ends the paste check without a copy", editable: true, result: { status: "replaced" }, chords: ["copy", "paste"] },
    { name: "a highlight still in place gets the full check", editable: false, result: { status: "copied", message: pasteNoEffectMessage }, chords: ["copy", "paste", "copy"] },
  ])("where the desktop shows the highlight: $name", async ({ editable, result, chords }) => {
    const w = world({ selection: "teh text", editable });
    // Reads the live selection. After an accepted paste it gives an empty string, which settles
    // the matter without another chord; in the read-only case it still gives "teh text", so a
    // second copy has to confirm that the paste had no effect.
    const target = { ...w.target, readHighlight: async () => w.app.selection ?? "" };
    expect(await replaceSelection(w.host, target, "teh text", "the text")).toEqual(result);
    expect(w.chords).toEqual(chords);
  });

  test("a target with no selection to paste over gets the rewrite on the clipboard, without a keystroke", async () => {
    const w = world({ selection: "in a terminal" });
    // With deliverByCopy the selection is not read again either, so the text expected to be
    // selected plays no part in this outcome.
    const terminal = { ...w.target, deliverByCopy: true };
    expect(await replaceSelection(w.host, terminal, "in a terminal", "rewritten")).toEqual({ status: "copied", message: pasteNoEffectMessage });
    expect(w.chords).toEqual([]);
    // A single write, and no marker, since nothing is copied from the target.
    expect(w.writes).toEqual([{ text: "rewritten", options: { keepInHistory: true } }]);
    expect(await w.clipboardNow()).toEqual({ text: "rewritten", html: "" });
  });

  test("an anchor that no longer holds the text stops the replace before any copy", async () => {
    const w = world({ selection: "teh text" });
    const stale: ReplacementAnchor = { select: async () => false };
    // The stored anchor is asked first. When it cannot select its text, the answer is the same as
    // for a changed selection, and the copy that would verify it is never sent.
    expect(await replaceSelection(w.host, w.target, "teh text", "the text", stale)).toEqual({ status: "aborted", message: selectionChangedMessage });
    expect(w.chords).toEqual([]);
    expect(await w.clipboardNow()).toEqual(USER_CONTENT);
  });
});
