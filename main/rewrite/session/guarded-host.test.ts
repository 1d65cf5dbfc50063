/*
 * Checks that guardHost turns a failing callback into the fallback its caller can work with, and
 * that resolveRequest alone lets the error through. A host built to fail, by throwing or by
 * rejecting, is wrapped and its callbacks are called one after another. The later tests wrap a
 * working fake with single callbacks replaced or left out, which separates a callback that fails
 * from one the host does not have.
 */
import { describe, expect, test } from "vitest";
import { selectionUnreadableMessage } from "../capture/capture-selection";
import { guardHost } from "./guarded-host";
import { complete, fakeHost, settle, target } from "../../../test-helpers/session-fakes";
import { sessionMessages as text } from "./session-messages";
import type { RewriteSessionHost } from "./session-types";

/** The fake host with every callback failing: thrown at once, or as a rejected promise. */
function failingHost(how: "throw" | "reject"): RewriteSessionHost {
  const { host } = fakeHost({ withAsk: true, speculativeActionId: "retone" });
  // The return type `never` fits any callback signature, so one function can stand in for all of
  // them.
  const fail = (): never => {
    throw new Error("host broke");
  };
  // The rejecting form returns normally and fails only once its promise is awaited or handled, so
  // a plain try/catch around the call would not notice it.
  const failing = how === "throw" ? fail : () => Promise.reject(new Error("host broke"));
  // Values that are not functions pass through unchanged, so the nested `capture` and `overlay`
  // objects still work here and are overridden below.
  const broken = Object.fromEntries(Object.entries(host).map(([key, value]) => [key, typeof value === "function" ? failing : value]));
  // The two nested objects follow the spread because later keys win. `phase` and `end` throw in
  // both runs, while `writeText`, `prepare` and `show` fail the way `how` says.
  return {
    ...(broken as unknown as RewriteSessionHost),
    capture: { ...host.capture, now: () => 1, clipboard: { ...host.capture.clipboard, writeText: failing } },
    overlay: { prepare: failing, show: failing, phase: fail, end: fail },
  };
}

describe("a host whose callbacks fail", () => {
  test.each(["throw", "reject"] as const)("every callback answers its fallback (%s)", async (how) => {
    const host = guardHost(failingHost(how));
    // The guard for synchronous answers catches only a throw. A rejected promise would be handed
    // back as the answer itself, so `isArmed()` would give a promise instead of false.
    if (how === "throw") {
      // Synchronous keys can only throw.
      expect(host.isArmed()).toBe(false);
      expect(host.selectionSupported()).toBe(false);
      expect(host.unsupportedMessage()).toBe(text.selectionUnsupported);
      // A failure here falls back to true, unlike the checks above: a broken answer must not
      // silence the success notice.
      expect(host.announceSuccess()).toBe(true);
      // Null and not retone: retone stands in only when the host has no such callback, as the last
      // test shows.
      expect(host.speculativeActionId()).toBeNull();
      expect(host.resolveActiveToneId()).toBeUndefined();
      expect(host.historyWriter()).toBeNull();
      expect(() => host.resolveRequest("text", { actionId: "fix-grammar" })).toThrow("host broke");
    }
    await expect(host.ensureAccessibility()).resolves.toBe(false);
    await expect(host.chooseAction("text", "wheel", target)).resolves.toBeNull();
    await expect(host.showExplanation("text", "out", target, () => false)).resolves.toBe(false);
    await expect(host.showReply("text", "out", target, () => false, async () => ({ status: "cancelled" }), () => undefined)).resolves.toBe(false);
    // The message of a thrown Error is kept; the general sentence is used only when there is none.
    await expect(host.generate({ kind: "rewrite", actionId: "fix-grammar", text: "t", instruction: "i" }, () => undefined, { speculative: false, signal: new AbortController().signal })).resolves.toEqual({
      status: "error",
      message: "host broke",
    });
    await expect(host.captureSelection()).resolves.toEqual({ ok: false, code: "error", message: selectionUnreadableMessage });
    // The status is `error` and not `aborted`, which matters to replaceThenCopy: it copies the
    // output only after an aborted paste.
    await expect(host.replaceSelection(target, "a", "b", undefined)).resolves.toEqual({ status: "error", message: text.replaceFailed });
    await expect(host.releaseHeldKeys()).resolves.toBeUndefined();
    // This false comes from the failing `writeText` of the clipboard, since `copy` is built on the
    // capture host.
    await expect(host.copy("out")).resolves.toBe(false);
    // Reporting hooks neither throw nor leave a rejection behind.
    expect(() => {
      host.notify("message");
      host.onLastRewriteChange();
      host.onRewriteActions(null);
      host.onNoSelection?.(target);
      host.warmUp();
      host.cancelGeneration();
      host.reportTimings({ mode: "wheel", captureMs: 0, chooseMs: 0, generateMs: 0, timeToFirstTokenMs: null, retryMs: 0, replaceMs: 0, totalMs: 0, speculative: false, outcome: "error" });
      host.reportDiagnostic({ mode: "wheel", stage: "capture", status: "error", elapsedMs: 0 });
      host.onPressIgnored("capture");
      host.onRewriteReplaced();
      host.overlay.prepare();
      host.overlay.show();
      host.overlay.phase("writing");
      host.overlay.end("error");
    }).not.toThrow();
    // A rejection left behind would surface only after the synchronous block above, so the test
    // waits before it ends.
    await settle();
  });

  test("a failing history writer is contained; a throwing event receiver does not fail its generation", async () => {
    const fake = fakeHost();
    const request = { kind: "rewrite", actionId: "fix-grammar", text: "t", instruction: "i" } as const;
    const options = { speculative: false, signal: new AbortController().signal };
    const host = guardHost({
      ...fake.host,
      captureHistoryWriter: () => () => Promise.reject(new Error("disk full")),
      generate: async (_request, onEvent) => {
        // The receiver throws inside the host's own generate. Without the wrapper around `onEvent`
        // the error would reach this function and turn a complete result into an error.
        onEvent({ type: "delta", text: "a" });
        return complete("a");
      },
    });
    expect(() => host.historyWriter()?.({ prompt: "p", output: "o", status: "complete" })).not.toThrow();
    const receiver = (): void => {
      throw new Error("receiver broke");
    };
    await expect(host.generate(request, receiver, options)).resolves.toEqual(complete("a"));

    const silent = guardHost({ ...fake.host, generate: () => Promise.reject(new Error("")) });
    await expect(silent.generate(request, () => undefined, options)).resolves.toEqual({ status: "error", message: text.generationFailed });
    await settle();
  });

  test("a host without its optional keys: retone is the likely action, success is announced, the card is not shown", async () => {
    const { host } = fakeHost();
    // The rest pattern drops the five optional callbacks; the underscored names exist only to keep
    // them out of `bare`.
    const { speculativeActionId: _s, announceSuccess: _a, showReply: _r, showExplanation: _e, onNoSelection: _n, ...bare } = host;
    const guarded = guardHost(bare);
    expect(guarded.speculativeActionId()).toBe("retone");
    expect(guarded.announceSuccess()).toBe(true);
    // The key stays undefined instead of becoming an empty function, so a caller can tell that the
    // host has none.
    expect(guarded.onNoSelection).toBeUndefined();
    // The optional call gives undefined, and the guard's strict comparison with true makes that
    // false.
    await expect(guarded.showExplanation("text", "out", target, () => false)).resolves.toBe(false);
    await expect(guarded.showReply("text", "out", target, () => false, async () => ({ status: "cancelled" }), () => undefined)).resolves.toBe(false);
  });
});
