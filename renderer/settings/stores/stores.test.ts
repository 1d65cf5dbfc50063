/*
 * Runs the stores against a fake bridge and checks what the view, the stored record and the toasts
 * hold after each step. Many tests keep an answer open with deferred, so they can look at the
 * optimistic state, or land a push, before letting the answer resolve or reject. The stores are
 * module-level and shared between tests: settings, tones and auth are reset before each one, while
 * the quota, rating and startup tests begin by hydrating.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { bridgeFailure, deferred, installFakeBridge } from "../testing/fake-bridge";
import { authRetryDelays, authViewStore } from "./auth-store";
import { cleanIpcErrorMessage } from "./errors";
import { loadFailedMessage } from "./load-state";
import { quotaViewStore } from "./quota-store";
import { ratingViewStore } from "./rating-store";
import { settingsViewStore } from "./settings-store";
import { startupViewStore } from "./startup-store";
import { tonesViewStore } from "./tones-store";

/**
 * Vitest moves vi.mock above the imports, so the arrays its factory uses must be hoisted too, or
 * they would not exist yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }));
vi.mock("sonner", () => ({
  toast: Object.assign(() => undefined, {
    error: (message: string) => void toasts.error.push(message),
    success: (message: string) => void toasts.success.push(message),
  }),
}));

beforeEach(() => {
  // Emptied in place, because the mocked toast pushes into this very array; a new array would
  // never receive the messages.
  toasts.error.length = 0;
  settingsViewStore.reset();
  tonesViewStore.reset();
  authViewStore.reset();
});
// Some auth tests install fake timers, which would otherwise stay in force for the tests after
// them.
afterEach(() => vi.useRealTimers());

const tone = (id: string) => ({ id, name: `Tone ${id}`, instruction: "Write it warmly.", icon: "smile" as const });
const action = { id: "custom-a", name: "Shout", instruction: "Make it loud.", icon: "megaphone" as const };

describe("cleanIpcErrorMessage", () => {
  // The rows cover a wrapped message, a leading error name, a plain string that gets trimmed, and
  // empty, blank or non-text errors, which all give the fallback sentence.
  test.each([
    [bridgeFailure("Wheel actions must be unique", "Error", "qb:saveSettings"), "Wheel actions must be unique"],
    [new Error("TypeError: cannot read"), "cannot read"],
    [bridgeFailure("Email not verified", "EmailVerificationRequiredError"), "Email not verified"],
    ["  plain text  ", "plain text"],
    [new Error(""), "Could not save settings."],
    [bridgeFailure(" "), "Could not save settings."],
    [42, "Could not save settings."],
  ])("%s → %s", (error, expected) => expect(cleanIpcErrorMessage(error)).toBe(expected));
});

describe("a store whose load failed keeps the user's stored lists", () => {
  test("whole-list saves are refused with a retry offered, and go through once a retry loads", async () => {
    const fake = installFakeBridge();
    fake.stored = {
      ...fake.stored,
      customTones: [tone("custom-1")],
      activeToneId: "custom-1",
      customActions: [action],
      wheelActionIds: ["custom-a", "translate"],
      favoriteLanguages: ["german", "korean"],
    };
    // Kept by reference, so the toBe check further down passes only if the fake's record was never
    // replaced, not merely rebuilt with equal contents.
    const before = fake.stored;
    fake.serve({ getSettings: () => Promise.reject(bridgeFailure("EIO: i/o error")) });
    // Both stores load through getSettings, so the one served failure fails them both.
    await Promise.all([settingsViewStore.loadRemoteSettings(), tonesViewStore.hydrate()]);
    // The view shows an empty list although the core still stores an action. Saving that view
    // would wipe the stored list, which is what the refusals below prevent.
    expect(settingsViewStore.get()).toMatchObject({ loadState: "failed", customActions: [], startupOfferAnswered: true, welcomeTourSeen: true });
    expect(tonesViewStore.get()).toMatchObject({ loadState: "failed", customTones: [] });

    // The tone edits and the joint save throw to their caller, so the refusal shows as a
    // rejection.
    await expect(tonesViewStore.addTone({ name: "New", instruction: "Be brief.", icon: "zap" })).rejects.toThrow(loadFailedMessage);
    await expect(tonesViewStore.setActive("casual")).rejects.toThrow(loadFailedMessage);
    await expect(settingsViewStore.saveCustomActionsAndWheel([], ["retone"])).rejects.toThrow(loadFailedMessage);
    // The two quiet setters resolve even when refused; only the missing save and the toast show
    // that they were held back.
    await settingsViewStore.setFavoriteLanguages(["french"]);
    await settingsViewStore.setWheelActionIds(["retone"]);
    expect(fake.callsOf("saveSettings")).toEqual([]);
    expect(fake.stored).toBe(before);
    expect(toasts.error).toContain(loadFailedMessage);
    // One-field settings do not replace a list, so they still save.
    await settingsViewStore.setAppearance("dark");
    // The patch held the appearance alone, so the stored tones and actions stay although both
    // views are empty.
    expect(fake.stored).toMatchObject({ appearance: "dark", customTones: before.customTones, customActions: [action] });

    fake.serve({ getSettings: () => fake.stored });
    await Promise.all([settingsViewStore.loadRemoteSettings(), tonesViewStore.hydrate()]);
    expect(tonesViewStore.get().customTones.map((t) => t.id)).toEqual(["custom-1"]);
    // A tone edit sends the whole list, so finding the old tone beside the new one in the record
    // proves the retry had filled the store first.
    await tonesViewStore.addTone({ name: "New", instruction: "Be brief.", icon: "zap" });
    expect(fake.stored.customTones.map((t) => t.name)).toEqual(["Tone custom-1", "New"]);
  });

  test("list edits before the first answer wait too", async () => {
    const fake = installFakeBridge();
    const answer = deferred<typeof fake.stored>();
    fake.serve({ getSettings: () => answer.promise });
    const loading = tonesViewStore.hydrate();
    // The load has not been answered, so the state is still loading and the guard throws before
    // the list is touched.
    await expect(tonesViewStore.removeTone("custom-1")).rejects.toThrow();
    answer.resolve(fake.stored);
    await loading;
    expect(fake.callsOf("saveSettings")).toEqual([]);
  });
});

describe("optimistic saves", () => {
  test("overlapping saves of different fields never undo each other, whichever fails", async () => {
    const fake = installFakeBridge();
    await settingsViewStore.loadRemoteSettings();
    // One gate for each save lets the test settle them in the opposite order to their start.
    const size = deferred<void>();
    const appearance = deferred<void>();
    fake.serve({
      saveSettings: async (patch) => {
        // The patch's own key picks the gate: the size save waits on one, the appearance save on
        // the other.
        await ("wheelSize" in patch ? size.promise : appearance.promise);
        return (fake.stored = { ...fake.stored, ...patch } as typeof fake.stored);
      },
    });
    // The size save starts first and ends last. The view goes from 100 to 120, then back to 100 on
    // the refusal, while the dark appearance saved in between stays, because the rollback holds
    // only wheelSize.
    const sizeSave = settingsViewStore.setWheelSize(120);
    const appearanceSave = settingsViewStore.setAppearance("dark");
    expect(settingsViewStore.get()).toMatchObject({ wheelSize: 120, appearance: "dark" });
    // The record answered here still has wheelSize 100. The view must keep showing 120 at that
    // point, which works because save copies back only the appearance.
    appearance.resolve();
    await appearanceSave;
    size.reject(bridgeFailure("Disk full", "Error", "qb:saveSettings"));
    await sizeSave;
    expect(settingsViewStore.get()).toMatchObject({ wheelSize: 100, appearance: "dark" });
    expect(toasts.error).toEqual(["Disk full"]);
  });

  test("a failed save leaves a later change of the same field alone", async () => {
    const fake = installFakeBridge();
    await settingsViewStore.loadRemoteSettings();
    const first = deferred<never>();
    // The save of 90 hangs while any other is stored as 130 at once, so the older save is still
    // open when the newer one has finished.
    fake.serve({ saveSettings: (patch) => (patch.wheelSize === 90 ? first.promise : (fake.stored = { ...fake.stored, wheelSize: 130 })) });
    const failing = settingsViewStore.setWheelSize(90);
    await settingsViewStore.setWheelSize(130);
    // The rollback of the first save finds 130 where it had set 90, so Object.is fails and the
    // field is left out of what it restores.
    first.reject(new Error("nope"));
    await failing;
    expect(settingsViewStore.get().wheelSize).toBe(130);
  });

  test("the stored value replaces the optimistic one; a refusal restores and toasts the sentence", async () => {
    const fake = installFakeBridge();
    await settingsViewStore.loadRemoteSettings();
    const answer = deferred<void>();
    const original = fake.stored;
    // The fake core caps the size at 140, so a request for 200 is answered with a different value
    // than the view shows.
    fake.serve({ saveSettings: async (patch) => (await answer.promise, (fake.stored = { ...original, wheelSize: Math.min(140, patch.wheelSize!) })) });
    const saving = settingsViewStore.setWheelSize(200);
    expect(settingsViewStore.get().wheelSize).toBe(200);
    answer.resolve();
    await saving;
    // Min(140, 200) gives 140, and save writes that stored value over the optimistic 200.
    expect(settingsViewStore.get().wheelSize).toBe(140);

    fake.serve({ saveSettings: () => Promise.reject(bridgeFailure("Wheel actions must be unique", "Error", "qb:saveSettings")) });
    // The quiet setter resolves in spite of the refusal, so the restored list and the toast are
    // what there is to check.
    await settingsViewStore.setWheelActionIds(["retone", "retone"]);
    expect(settingsViewStore.get().wheelActionIds).toEqual(original.wheelActionIds);
    expect(toasts.error.at(-1)).toBe("Wheel actions must be unique");
    // The joint save throws after its rollback, which puts back both lists: the action it had
    // added is gone from the view.
    await expect(settingsViewStore.saveCustomActionsAndWheel([action], ["nope"])).rejects.toThrow();
    expect(settingsViewStore.get().customActions).toEqual([]);
  });

  test("tones: the 51st is refused, removing the active one activates the default before the answer", async () => {
    const fake = installFakeBridge();
    // Fifty tones fill the list, and the active one is among them for the removal below.
    fake.stored = { ...fake.stored, customTones: Array.from({ length: 50 }, (_, i) => tone(`custom-${i}`)), activeToneId: "custom-3" };
    await tonesViewStore.hydrate();
    // At the limit addTone answers undefined before it reaches the guard or a save; it does not
    // throw.
    await expect(tonesViewStore.addTone({ name: "x", instruction: "y", icon: "zap" })).resolves.toBeUndefined();
    const answer = deferred<void>();
    const save = fake.serve;
    save({ saveSettings: async (patch) => (await answer.promise, (fake.stored = { ...fake.stored, ...patch } as typeof fake.stored)) });
    const removing = tonesViewStore.removeTone("custom-3");
    // The answer is still held, so this sees the optimistic state: removing the active tone has
    // already moved the choice to the default.
    expect(tonesViewStore.get().activeToneId).toBe("professional");
    answer.resolve();
    await removing;
    // One call in all: the refused add sent none, and the removal and the new choice travelled in
    // the same patch.
    expect(fake.callsOf("saveSettings")).toHaveLength(1);
    expect(fake.stored.customTones).toHaveLength(49);
    // The builtIn mark belongs to the view; saveTones leaves it out of what it sends.
    expect(fake.stored.customTones[0]).not.toHaveProperty("builtIn");
  });

  test("the startup offer is answered only once the settings say it is open", async () => {
    const fake = installFakeBridge();
    // Before the load the field is null, not false, so the action returns without saving.
    await settingsViewStore.answerStartupOffer();
    expect(fake.callsOf("saveSettings")).toEqual([]);
    await settingsViewStore.loadRemoteSettings();
    await settingsViewStore.answerStartupOffer();
    // The outer list holds the calls and the inner one a call's arguments: one call, with this
    // patch alone.
    expect(fake.callsOf("saveSettings")).toEqual([[{ startupOfferAnswered: true }]]);
  });

  test("the startup switch rolls back with its own fallback", async () => {
    // The refusal carries an empty message, so the toast has to come from the fallback that
    // setEnabled passes.
    const fake = installFakeBridge({ getStartupState: () => ({ status: "ready", enabled: false }), setStartupEnabled: () => Promise.reject(bridgeFailure("")) });
    await startupViewStore.hydrate();
    await expect(startupViewStore.setEnabled(true)).resolves.toBe(false);
    expect(startupViewStore.get().state).toEqual({ status: "ready", enabled: false });
    expect(toasts.error).toEqual(["Couldn't update startup."]);
    expect(fake.callsOf("setStartupEnabled")).toEqual([[true]]);
  });
});

describe("auth store", () => {
  const signedIn = { status: "signed-in" as const, user: { subject: "s1", name: "Ada", email: "ada@example.com" }, persistent: true };

  test("after a failed first fetch it still hears pushes, and asks again until it has a state", async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // Counts down with each fetch: 2 and 1 reject, 0 answers, so the third call is the first to
    // succeed.
    let failures = 2;
    fake.serve({ getAuthState: () => (failures-- > 0 ? Promise.reject(new Error("not ready")) : { status: "signed-out" }) });
    await authViewStore.hydrate();
    expect(authViewStore.get().loaded).toBe(false);
    // The failed fetch has not cost the store its subscription; pushes can still arrive while it
    // retries.
    expect(fake.listeners("onAuthChanged")).toBe(1);
    await vi.advanceTimersByTimeAsync(authRetryDelays.firstMs);
    expect(fake.callsOf("getAuthState")).toHaveLength(2);
    // The second wait is twice the first, and only after it does the third fetch bring a state.
    await vi.advanceTimersByTimeAsync(authRetryDelays.firstMs * 2);
    expect(authViewStore.get()).toMatchObject({ loaded: true, status: "signed-out" });

    fake.push("onAuthChanged", signedIn);
    expect(authViewStore.get()).toMatchObject({ isAuthenticated: true, email: "ada@example.com" });
  });

  test("a push that lands during a failing fetch ends the retries", async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge({ getAuthState: () => Promise.reject(new Error("down")) });
    await authViewStore.hydrate();
    fake.push("onAuthChanged", signedIn);
    // Runs the clock well past the longest delay, so a retry left pending would show up as a
    // second call.
    await vi.advanceTimersByTimeAsync(authRetryDelays.maxMs * 4);
    expect(fake.callsOf("getAuthState")).toHaveLength(1);
    expect(authViewStore.get().status).toBe("signed-in");
  });

  test("a push that beats the first answer is not overwritten by it", async () => {
    const fake = installFakeBridge();
    const answer = deferred<{ status: "signed-out" }>();
    fake.serve({ getAuthState: () => answer.promise });
    const hydrating = authViewStore.hydrate();
    // The push lands while the first fetch is open, so the signed-out answer that follows is the
    // older news and must be dropped.
    fake.push("onAuthChanged", signedIn);
    answer.resolve({ status: "signed-out" });
    await hydrating;
    expect(authViewStore.get().status).toBe("signed-in");
  });

  test("sign-in: intent while running, a cancel ends quietly, other failures reach the caller", async () => {
    const fake = installFakeBridge();
    const answer = deferred<typeof signedIn>();
    fake.serve({ signIn: () => answer.promise });
    const running = authViewStore.startAuth({ intent: "google" });
    expect(authViewStore.get().intent).toBe("google");
    fake.push("onSignInBrowserFailed");
    expect(authViewStore.get().browserFailed).toBe(false); // not subscribed before hydrate
    await authViewStore.hydrate();
    fake.push("onSignInBrowserFailed");
    expect(authViewStore.get().browserFailed).toBe(true);
    // This message marks a cancel, which startAuth resolves quietly; it also clears the intent and
    // the browser failure.
    answer.reject(bridgeFailure("Sign-in cancelled", "Error", "qb:signIn"));
    await expect(running).resolves.toBeUndefined();
    expect(authViewStore.get()).toMatchObject({ intent: null, browserFailed: false });

    fake.serve({ signIn: () => Promise.reject(bridgeFailure("Invalid email or password")) });
    await expect(authViewStore.startAuth({ intent: "login", email: "a@b.c", password: "12345678" })).rejects.toThrow("Invalid email or password");
  });

  test("outside the desktop app it is unavailable and sign-in fails with the desktop sentence", async () => {
    // No fake bridge is installed in this test, so the store finds itself on a page without the
    // desktop app.
    await authViewStore.hydrate();
    expect(authViewStore.get()).toMatchObject({ loaded: true, status: "unavailable", message: "Open Quillborrow in the desktop app to sign in." });
    await expect(authViewStore.startAuth({ intent: "google" })).rejects.toThrow("Open Quillborrow in the desktop app");
    await expect(authViewStore.requestPasswordReset("a@b.c")).rejects.toThrow("Open Quillborrow in the desktop app");
  });
});

describe("pushed values against the first fetch", () => {
  const quota = { limit: 50, remaining: 10, resetAt: 2000, observedAt: 1000 };

  test("quota: an early push stays, a late answer is dropped, a malformed push sets none", async () => {
    const fake = installFakeBridge();
    const answer = deferred<typeof quota>();
    fake.serve({ getQuotaStatus: () => answer.promise });
    const hydrating = quotaViewStore.hydrate();
    fake.push("onQuotaStatusChanged", quota);
    // The push said 10 remaining and this late answer says 49. Because a push came in first, the
    // view keeps 10.
    answer.resolve({ ...quota, remaining: 49 });
    await hydrating;
    expect(quotaViewStore.get().status).toEqual(quota);
    // A limit given as text fails isQuotaStatus, so the status becomes null and the earlier valid
    // one is not kept.
    fake.push("onQuotaStatusChanged", { limit: "50" } as never);
    expect(quotaViewStore.get().status).toBeNull();
  });

  test("rating: a failed fetch gives false, a later hydrate replaces the subscription", async () => {
    const fake = installFakeBridge({ getRatingPending: () => Promise.reject(new Error("x")) });
    await ratingViewStore.hydrate();
    // With no push having arrived, the failed fetch runs the failed step, which sets false.
    expect(ratingViewStore.get().pending).toBe(false);
    fake.serve({ getRatingPending: () => true });
    await ratingViewStore.hydrate();
    expect(ratingViewStore.get().pending).toBe(true);
    // Two hydrations leave a single listener, since the second one drops the first subscription
    // before adding its own.
    expect(fake.listeners("onRatingPendingChanged")).toBe(1);
    fake.push("onRatingPendingChanged", false);
    expect(ratingViewStore.get().pending).toBe(false);
  });
});
