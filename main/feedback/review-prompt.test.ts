/*
 * Exercises the review prompt at three levels: the JSON file on disk, the controller that counts
 * and decides, and the bridge operations the windows call. The controller tests go through `run`,
 * which pairs a controller with a clock the test moves by hand, so a day of rewrites passes
 * without waiting. Calling `run` twice in one test acts as a restart, since the two controllers
 * share nothing but the file. The bridge tests build the whole service over the same temporary
 * folder and look at notifications, pushes and the stored file.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { IPC_CHANNELS } from "../../shared/bridge-contract";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { provideFeedbackOperations } from "./bridge-handlers";
import type { FeedbackService } from "./feedback-service";
import { createReviewPromptController, initialReviewPromptState, reviewPromptFile, type ReviewPromptFile, type ReviewPromptFileSystem, type ReviewPromptState } from "./review-prompt";
import { createReviewPrompt } from "./review-prompt-service";

const HOUR = 3_600_000;
/**
 * The hand-moved clocks start here, so expected times read as START plus a number of hours.
 */
const START = 1_767_225_600_000;

let dir: ReturnType<typeof makeTempDir>;
// Keeps the log out of the real logs folder.
useLogCapture();
beforeEach(() => {
  dir = makeTempDir("qb-review-");
});
afterEach(() => {
  dir.cleanup();
});

/**
 * A function, because `dir` is replaced before each test. The `user-data` folder does not exist
 * until a save creates it.
 */
const filePath = () => join(dir.path, "user-data", "review-prompt.json");
const stored = () => JSON.parse(readFileSync(filePath(), "utf8")) as Record<string, unknown>;

/** One run of the app over the same folder, with its own clock. */
function run(options: { eligible?: boolean; fs?: ReviewPromptFileSystem } = {}) {
  // An object rather than a number, so the controller's `now` closure sees each change a test
  // makes.
  const clock = { now: START };
  // Holds the clock time of each ask, so a test can check both how often and when it happened.
  const asks: number[] = [];
  const file = reviewPromptFile(filePath(), { fs: options.fs, newId: () => "5b7c1f9e-2a4d-4c3b-9f1e-0d8a6b2c4e11" });
  const controller = createReviewPromptController(file, { eligible: () => options.eligible ?? true, ask: () => void asks.push(clock.now), now: () => clock.now });
  return { clock, asks, controller };
}

async function rewrites(r: ReturnType<typeof run>, count: number, stepMs: number): Promise<void> {
  // The clock moves between rewrites, not before the first, so `count` rewrites span `count - 1`
  // steps: 25 with a step of one hour cover 24 hours.
  for (let i = 0; i < count; i++) {
    if (i > 0) r.clock.now += stepMs;
    await r.controller.recordRewrite();
  }
}

describe("review prompt file", () => {
  test("written through a temporary file with a random name, then renamed over review-prompt.json", async () => {
    const ops: string[] = [];
    const fs: ReviewPromptFileSystem = {
      ...nodeFs,
      // Records just the opens with flag "w". Both wrappers log the bare file name and then do the
      // real operation, so the order in `ops` is the order on disk.
      open: (path, flags, mode) => (flags === "w" && ops.push(`write ${path.slice(path.lastIndexOf("/") + 1)}`), nodeFs.open(path, flags, mode)),
      rename: (from, to) => (ops.push(`rename ${from.slice(from.lastIndexOf("/") + 1)} ${to.slice(to.lastIndexOf("/") + 1)}`), nodeFs.rename(from, to)),
    };
    await reviewPromptFile(filePath(), { fs, newId: () => "5b7c1f9e-2a4d-4c3b-9f1e-0d8a6b2c4e11" }).save({ rewrites: 3, firstRewriteAt: 10, askedAt: null, answeredAt: null });
    expect(ops).toEqual([
      "write review-prompt.json.5b7c1f9e-2a4d-4c3b-9f1e-0d8a6b2c4e11.tmp",
      "rename review-prompt.json.5b7c1f9e-2a4d-4c3b-9f1e-0d8a6b2c4e11.tmp review-prompt.json",
    ]);
    expect(readFileSync(filePath(), "utf8")).toBe('{\n  "version": 1,\n  "rewrites": 3,\n  "firstRewriteAt": 10,\n  "askedAt": null,\n  "answeredAt": null\n}\n');
  });

  // Skipped on Windows, where the POSIX owner, group and other bits are not kept.
  test.skipIf(process.platform === "win32")("review-prompt.json is the user's alone", async () => {
    await reviewPromptFile(filePath()).save(initialReviewPromptState);
    expect(statSync(filePath()).mode & 0o777).toBe(0o600);
  });

  test("a failed rename leaves no temporary file behind", async () => {
    // The temporary file has been written by the time the rename rejects, so `save` has something
    // to remove before it passes the error on.
    const fs: ReviewPromptFileSystem = { ...nodeFs, rename: async () => Promise.reject(Object.assign(new Error("busy"), { code: "EBUSY" })) };
    await expect(reviewPromptFile(filePath(), { fs }).save(initialReviewPromptState)).rejects.toThrow("busy");
    // The folder itself stays, because `save` creates it before the write.
    expect(readdirSync(join(dir.path, "user-data"))).toEqual([]);
  });

  // Each row gives the file's text and the state it must be read as. Damage is judged field by
  // field: in "odd values" the count -4 becomes 0 and "soon" becomes null, yet `askedAt` 12
  // survives, and version 9 is no reason to reject the file.
  test.each([
    ["missing", undefined, initialReviewPromptState],
    ["not JSON", "{ half", initialReviewPromptState],
    ["not an object", "[3]", initialReviewPromptState],
    ["odd values", '{"version":9,"rewrites":-4,"firstRewriteAt":"soon","askedAt":12,"answeredAt":null}', { ...initialReviewPromptState, askedAt: 12 }],
    ["a fractional count", '{"rewrites":2.5,"firstRewriteAt":5}', { ...initialReviewPromptState, firstRewriteAt: 5 }],
  ])("a %s file starts the controller from %j", async (_name, text, expected: ReviewPromptState) => {
    if (text !== undefined) {
      mkdirSync(join(dir.path, "user-data"), { recursive: true });
      writeFileSync(filePath(), text);
    }
    // The controller does not expose its state, so the test reads it from what `answer` tries to
    // save. Loading uses the real file, while saving just records.
    const loaded: ReviewPromptState[] = [];
    const file = reviewPromptFile(filePath());
    const spy: ReviewPromptFile = { load: file.load, save: async (state) => void loaded.push(state) };
    const controller = createReviewPromptController(spy, { eligible: () => true, ask: () => undefined, now: () => START });
    await controller.answer();
    // An answer fills in a missing `askedAt` with its own time but keeps one already stored, so
    // the "odd values" row still shows 12.
    expect(loaded).toEqual([{ ...expected, askedAt: expected.askedAt ?? START, answeredAt: START }]);
  });
});

describe("review prompt controller", () => {
  test("25 rewrites within 23 hours do not ask; the next, an hour later, does; nothing is counted after the ask", async () => {
    const r = run();
    // 24 steps of 23/24 hour put the 25th rewrite at exactly 23 hours: the count is reached, the
    // span is an hour short.
    await rewrites(r, 25, (23 * HOUR) / 24);
    expect(r.asks).toEqual([]);
    expect(stored()).toMatchObject({ rewrites: 25, firstRewriteAt: START, askedAt: null });
    expect(await r.controller.pending()).toBe(false);

    // Exactly 24 hours after the first rewrite, which is enough because the span is compared with
    // `>=`.
    r.clock.now = START + 24 * HOUR;
    await r.controller.recordRewrite();
    expect(r.asks).toEqual([START + 24 * HOUR]);
    expect(await r.controller.pending()).toBe(true);
    const asked = readFileSync(filePath(), "utf8");
    await rewrites(r, 3, HOUR);
    // Once `askedAt` is set, `recordRewrite` returns before saving, so the text is identical and
    // not merely equivalent.
    expect(readFileSync(filePath(), "utf8")).toBe(asked);
    expect(r.asks).toHaveLength(1);
  });

  test("trouble in this run holds the ask back; the count goes on and the next run asks at its first rewrite", async () => {
    const first = run();
    // Sets a flag in this controller's memory. It is not written to the file, which is why the
    // second run below starts without it.
    first.controller.recordTrouble();
    // 30 rewrites over 29 hours pass both thresholds, leaving the trouble flag as the one thing
    // that holds the ask back.
    await rewrites(first, 30, HOUR);
    expect(first.asks).toEqual([]);
    expect(stored()).toMatchObject({ rewrites: 30, askedAt: null });

    const second = run();
    second.clock.now = START + 40 * HOUR;
    await second.controller.recordRewrite();
    expect(second.asks).toEqual([START + 40 * HOUR]);
    expect(stored()).toMatchObject({ rewrites: 31, firstRewriteAt: START, askedAt: START + 40 * HOUR });
  });

  test("an answer before any ask ends the counting, and an answer is given once", async () => {
    const r = run();
    await rewrites(r, 2, HOUR);
    r.clock.now = START + 5 * HOUR;
    await r.controller.answer();
    r.clock.now = START + 6 * HOUR;
    await r.controller.answer();
    // These would pass both thresholds if they counted. The answer also set `askedAt`, and that is
    // what stops the counting, so the stored count stays at 2.
    await rewrites(r, 40, HOUR);
    expect(stored()).toMatchObject({ rewrites: 2, askedAt: START + 5 * HOUR, answeredAt: START + 5 * HOUR });
    expect(r.asks).toEqual([]);
    expect(await r.controller.pending()).toBe(false);
  });

  test("an answer given while the asking count is being saved lands after it", async () => {
    const r = run();
    // Stops one rewrite short, at 23 hours, so that the next one is the rewrite that asks.
    await rewrites(r, 24, HOUR);
    r.clock.now = START + 24 * HOUR;
    // Both calls join the queue in array order before either is awaited. The count saves 25 and
    // asks, then the answer builds on that state. Were the answer first, the count would stay at
    // 24 and nothing would be asked.
    await Promise.all([r.controller.recordRewrite(), r.controller.answer()]);
    expect(r.asks).toEqual([START + 24 * HOUR]);
    expect(stored()).toMatchObject({ rewrites: 25, askedAt: START + 24 * HOUR, answeredAt: START + 24 * HOUR });
    expect(await r.controller.pending()).toBe(false);
  });

  test("a save that fails keeps the count in memory and does not ask; a development build never counts", async () => {
    // The next rewrite is the 25th and comes 48 hours after the first, so it would ask if the save
    // worked.
    const failing: ReviewPromptFile = { load: async () => ({ rewrites: 24, firstRewriteAt: START - 48 * HOUR, askedAt: null, answeredAt: null }), save: async () => Promise.reject(new Error("ENOSPC")) };
    const asks: number[] = [];
    const controller = createReviewPromptController(failing, { eligible: () => true, ask: () => void asks.push(1), now: () => START });
    await controller.recordRewrite();
    expect(asks).toEqual([]);
    // The state kept in memory has `askedAt` reset to null, so a prompt the user never saw does
    // not count as pending.
    expect(await controller.pending()).toBe(false);

    const dev = run({ eligible: false });
    await rewrites(dev, 30, HOUR);
    // An ineligible build returns before loading or saving, so not even an empty state file
    // appears.
    expect(existsSync(filePath())).toBe(false);
  });
});

describe("review prompt on the bridge", () => {
  // The build is packaged and on win32 in both cases, so the channel alone decides whether this is
  // a Store install.
  function setup(installChannel: "appx" | "nsis") {
    const h = createBridgeHarness();
    const shown: string[] = [];
    const opened: string[] = [];
    const clock = { now: START };
    const reviewPrompt = createReviewPrompt({
      userDataFolder: join(dir.path, "user-data"),
      packaged: true,
      platform: "win32",
      installChannel,
      notifications: { showRatingNotification: () => void shown.push("rating"), showStoreRatingNotification: () => void shown.push("store") },
      now: () => clock.now,
    });
    const ratings: unknown[] = [];
    const feedback: FeedbackService = {
      submitFeedback: async () => ({ number: 1, url: "https://github.com/a/b/issues/1" }),
      submitRating: async (report) => {
        // Stands for a rating the service refuses, to show that a failure leaves the prompt
        // unanswered.
        if ((report as { stars?: unknown }).stars === 0) throw new Error("Stars must be a whole number from 1 to 5");
        ratings.push(report);
      },
    };
    provideFeedbackOperations(h.registry, { feedback, reviewPrompt, openStoreReviewPage: async () => void opened.push("review") });
    const askNow = async () => {
      for (let i = 0; i < 25; i++) {
        // The clock moves before the first rewrite too: they fall at START + 1 hour through START
        // + 25 hours. The span is exactly 24 hours, so the last one asks.
        clock.now += HOUR;
        await reviewPrompt.recordRewrite();
      }
    };
    const pendingPushes = () => h.shell.pushes.filter((push) => push.channel === IPC_CHANNELS.onRatingPendingChanged).map((push) => push.payload);
    return { h, shown, opened, ratings, askNow, pendingPushes };
  }

  test("elsewhere: the ask shows the rating notification and the card; a failed rating keeps it, a sent one answers it", async () => {
    const { h, shown, ratings, askNow, pendingPushes } = setup("nsis");
    expect(await h.invoke("canRateInStore", h.popups.wheel)).toBe(false);
    await askNow();
    expect(shown).toEqual(["rating"]);
    expect(await h.invoke("getRatingPending", h.settings)).toBe(true);
    // A pop-up is turned away before the rating reaches the service: `ratings` later holds just
    // the one sent from the settings window.
    await expect(h.invoke("submitRating", h.popups["result-card"], { stars: 5 })).rejects.toThrow("This window cannot do that.");
    await expect(h.invoke("submitRating", h.settings, { stars: 0 })).rejects.toThrow("Stars must be a whole number from 1 to 5");
    expect(await h.invoke("getRatingPending", h.settings)).toBe(true);
    // Outside a Store install, opening the Store page does not count as an answer.
    await h.invoke("openStoreReview", h.settings);
    expect(await h.invoke("getRatingPending", h.settings)).toBe(true);

    await h.invoke("submitRating", h.settings, { stars: 5 });
    expect(ratings).toEqual([{ stars: 5 }]);
    expect(await h.invoke("getRatingPending", h.settings)).toBe(false);
    // One push for the ask and one for the answer. The refused and failed ratings in between sent
    // none.
    expect(pendingPushes()).toEqual([true, false]);
  });

  test("on a Store install the ask opens the Store, no card is pending, and the Store page answers the prompt", async () => {
    const { h, shown, opened, askNow, pendingPushes } = setup("appx");
    expect(await h.invoke("canRateInStore", h.popups.ask)).toBe(true);
    await askNow();
    expect(shown).toEqual(["store"]);
    // The stored state is asked and unanswered at this point, but `isRatingPending` answers false
    // for a Store install without consulting it.
    expect(await h.invoke("getRatingPending", h.settings)).toBe(false);
    // Unlike `submitRating`, this call from a pop-up resolves quietly and opens nothing.
    await h.invoke("openStoreReview", h.popups.wheel);
    expect(opened).toEqual([]);
    await h.invoke("openStoreReview", h.settings);
    expect(opened).toEqual(["review"]);
    // The clock has stood still since the 25th rewrite, so the answer carries the same time as the
    // ask.
    expect(JSON.parse(readFileSync(join(dir.path, "user-data", "review-prompt.json"), "utf8"))).toMatchObject({ answeredAt: START + 25 * HOUR });
    // The Store branch of the ask returns before announcing a pending card, so the answer's
    // `false` is the sole push.
    expect(pendingPushes()).toEqual([false]);
  });

  test("dismissing from the settings window answers the prompt; from a pop-up it is refused", async () => {
    const { h, askNow } = setup("nsis");
    await askNow();
    await expect(h.invoke("dismissRating", h.popups.overlay)).rejects.toThrow("This window cannot do that.");
    expect(await h.invoke("getRatingPending", h.settings)).toBe(true);
    await h.invoke("dismissRating", h.settings);
    expect(await h.invoke("getRatingPending", h.settings)).toBe(false);
    await expect(h.invoke("submitFeedback", h.popups.ask, {})).rejects.toThrow("This window cannot do that.");
    expect(await h.invoke("submitFeedback", h.settings, {})).toEqual({ number: 1, url: "https://github.com/a/b/issues/1" });
  });
});
