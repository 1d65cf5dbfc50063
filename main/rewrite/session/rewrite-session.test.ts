/*
 * Places a second call at an exact stage of a session and checks how the session answers it. The
 * fake host holds capture, the wheel or generation open, or answers at once, and records captures,
 * notices and replies for the assertions. Settle calls let pending steps advance, so they decide
 * which stage the next press or retry meets.
 */
import { describe, expect, test } from "vitest";
import { createRewriteSession } from "./rewrite-session";
import { complete, captured, fakeHost, settle } from "../../../test-helpers/session-fakes";
import { sessionMessages as text } from "./session-messages";

const selection = "The meeting is moved to Tuesday afternoon.";
const rewrite = "The meeting has been moved to Tuesday afternoon.";

describe("presses and Retry", () => {
  test("a press during capture is ignored; one while the wheel waits is queued and starts after the run", async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const fake = fakeHost({
      speculativeActionId: null,
      capture: async () => {
        await held;
        return captured(selection);
      },
    });
    const session = createRewriteSession(fake.host);
    const run = session.start();
    await settle();
    // Resolves at once: a press that meets a running capture is only reported to the host, and the
    // first run stays pending on held.
    await session.start();
    expect(fake.ignored).toEqual(["capture"]);
    release();
    await settle();
    expect(fake.wheels).toHaveLength(1);
    // The wheel is waiting, so this press is stored as queuedStart and launched when the first run
    // settles, which gives the second capture.
    void session.start();
    fake.wheels[0]?.resolve(null);
    await run;
    await settle();
    expect(fake.captures).toBe(2);
    fake.wheels[1]?.resolve(null);
    await session.whenIdle();
    expect(session.isBusy()).toBe(false);
  });

  test("Retry resumes without capture or wheel, and does nothing after another run", async () => {
    const results = [{ status: "error", message: "Can't connect." } as const, complete(rewrite)];
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => results.shift() ?? { status: "error", message: "Again." } });
    const session = createRewriteSession(fake.host);
    await session.start();
    const retry = fake.notices[0]?.options.onRetry;
    expect(fake.notices[0]?.message).toBe("Can't connect.");
    retry?.();
    await session.whenIdle();
    expect(fake.captures).toBe(1);
    expect(fake.replaces).toHaveLength(1);
    expect(fake.notices.at(-1)?.message).toBe(text.rewritten);

    await session.start();
    const stale = fake.notices.at(-1)?.options.onRetry;
    await session.start();
    stale?.();
    await session.whenIdle();
    // One capture for the first run and one for each of the two later starts; the stale Retry adds
    // none.
    expect(fake.captures).toBe(3);
  });

  test("a reply retry while the session is busy answers still busy", async () => {
    const fake = fakeHost({ choice: { actionId: "reply" }, answer: () => complete("Sure.") });
    const session = createRewriteSession(fake.host);
    await session.start();
    const retry = fake.replies[0]?.retry;
    // Busy is set before the queued body runs, so the retry meets a busy session without a settle
    // in between.
    const other = session.start();
    expect(session.isBusy()).toBe(true);
    await expect(retry?.("shorter")).resolves.toEqual({ status: "error", message: text.stillBusy });
    await other;
    await expect(retry?.("shorter")).resolves.toEqual({ status: "ready", output: "Sure.", copied: true });
  });
});
