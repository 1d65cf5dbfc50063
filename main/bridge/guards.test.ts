/*
 * Runs the bridge registry through a harness with windows, senders and a signed-in account, and
 * checks which caller reaches a handler and what a refused caller gets back. A table gives each
 * operation its guard, sample arguments and refusal answer, and the parametrised tests send every
 * row through sub-frames, foreign pages, pop-ups, the settings window and wrong accounts. Later
 * tests cover the rules the table cannot express: page limits on chat, the order of checks,
 * argument checking, and when a window counts as live. The last group uses a harness without
 * ready-made handlers, to show what providing, withdrawing and disposing do. Each test builds its
 * own harness, so spies, windows and the signed-in account never carry over.
 */
import { describe, expect, test, vi } from "vitest";
import { OPERATION_NAMES, type OperationName, type PopupKind } from "../../shared/bridge-contract";
import { createBridgeHarness, pageUrl } from "../../test-helpers/bridge-harness";
import { notAvailableMessage } from "./bridge-registry";

/**
 * `toThrow` with a string matches a part of the message, so this text and the next must stay
 * within the messages the guards throw.
 */
const untrusted = "This window cannot do that.";
const stale = "Sign in again before changing saved data.";
/**
 * The rows pass this id from the settings window and expect to be served, so it has to equal the
 * account the harness starts signed in as.
 */
const A = "account-1";

/**
 * The guard decides the form of a refusal. Rows with a `neutral` field resolve to that value when
 * refused; "settings" and "account" rows reject with an error. `accountArg` is the position of the
 * account id in `args`, which differs between operations.
 */
type Row =
  | { name: OperationName; guard: "base" | "settings"; args: unknown[] }
  | { name: OperationName; guard: "settings-neutral"; args: unknown[]; neutral: unknown }
  | { name: OperationName; guard: "account"; args: unknown[]; accountArg: number }
  | { name: OperationName; guard: "account-neutral"; args: unknown[]; accountArg: number; neutral: unknown }
  | { name: OperationName; guard: "popup"; args: unknown[]; popup: PopupKind; neutral: unknown };

const base = (name: OperationName, args: unknown[] = []): Row => ({ name, guard: "base", args });
/**
 * The default is one empty object, for operations that take a payload. Those without arguments
 * pass `[]` explicitly in the table.
 */
const settings = (name: OperationName, args: unknown[] = [{}]): Row => ({ name, guard: "settings", args });
const settingsNeutral = (name: OperationName, neutral: unknown, args: unknown[] = []): Row => ({ name, guard: "settings-neutral", args, neutral });
/**
 * The position is found by searching for the id, so `["chat-1", "Name", A]` gives 2. A row that
 * left out `A` would get -1, and the wrong-account test would then send its arguments unchanged.
 */
const account = (name: OperationName, args: unknown[]): Row => ({ name, guard: "account", args, accountArg: args.indexOf(A) });
const accountNeutral = (name: OperationName, neutral: unknown, args: unknown[]): Row => ({ name, guard: "account-neutral", args, accountArg: args.indexOf(A), neutral });
/**
 * Most pop-up operations answer nothing when refused, hence the `undefined` default; the copy
 * operations pass false and the retry passes a cancelled status.
 */
const popup = (name: OperationName, kind: PopupKind, args: unknown[], neutral: unknown = undefined): Row => ({ name, guard: "popup", args, popup: kind, neutral });

// Who may call what, and what a refused caller gets, operation by operation.
const GUARD_ROWS: Row[] = [
  base("versions"),
  settingsNeutral("setWindowMode", undefined, ["settings"]),
  base("getAuthState"),
  settings("signIn"),
  settingsNeutral("cancelSignIn", undefined),
  settings("requestPasswordReset", ["someone@example.org"]),
  settings("requestEmailVerification", ["someone@example.org"]),
  base("getSeatStatus"),
  settings("joinWaitlist"),
  settings("signOut", []),
  settingsNeutral("copySignInLink", false),
  base("chat", [{ messages: [], mode: "fast", actionId: "chat" }]),
  base("cancelGeneration"),
  settings("submitFeedback"),
  settings("openLogsFolder", []),
  base("canRateInStore"),
  settingsNeutral("openStoreReview", undefined),
  base("getRatingPending"),
  settings("submitRating"),
  settings("dismissRating", []),
  base("reportRendererError", [{ window: "wheel", message: "boom" }]),
  base("recoverWindow"),
  settingsNeutral("minimizeWindow", undefined),
  accountNeutral("getGenerateThread", { headId: null, messages: [] }, [A]),
  accountNeutral("appendGenerateThread", undefined, [{}, A]),
  accountNeutral("clearGenerateThread", undefined, [A]),
  account("listGenerateChats", [A, "query"]),
  account("newGenerateChat", [A]),
  account("switchGenerateChat", ["chat-1", A]),
  account("renameGenerateChat", ["chat-1", "Name", A]),
  account("deleteGenerateChat", ["chat-1", A]),
  account("getLegacyDataPreview", [A]),
  account("recoverLegacyData", [{}, A]),
  account("pinHistory", ["history-1", true, A]),
  account("getHistoryPreferences", [A]),
  account("saveHistoryPreferences", [{}, A]),
  accountNeutral("addHistory", [], [{}, A]),
  accountNeutral("listHistory", [], [A]),
  accountNeutral("removeHistory", [], ["history-1", A]),
  accountNeutral("clearHistory", [], [A]),
  settingsNeutral("copyHistoryText", false, ["text"]),
  accountNeutral("setPendingHistoryRemovals", undefined, [["history-1"], A]),
  base("getSettings"),
  settings("saveSettings"),
  base("getClientConfig"),
  base("getHotkeyStatus"),
  settings("setHotkey"),
  settings("requestAccessibility", []),
  settingsNeutral("setShortcutRecording", undefined, [true]),
  settingsNeutral("setPracticeFieldFocused", undefined, [true]),
  base("getUpdaterState"),
  settings("checkForUpdates", []),
  settings("installUpdate", []),
  base("getStartupState"),
  settingsNeutral("setStartupEnabled", "current startup state", [true]),
  base("getQuotaStatus"),
  popup("rewriteToolbarReady", "rewrite-toolbar", ["request-1", 40]),
  popup("rewriteToolbarChoose", "rewrite-toolbar", ["request-1", "undo"]),
  popup("rewriteToolbarHover", "rewrite-toolbar", ["request-1", true]),
  popup("rewriteToolbarDismiss", "rewrite-toolbar", ["request-1"]),
  popup("askReady", "ask", ["request-1", 80]),
  popup("askResize", "ask", [80]),
  popup("askCopy", "ask", ["text"], false),
  popup("askClose", "ask", ["request-1", "dismiss"]),
  popup("resultCardReady", "result-card", ["request-1", 80]),
  popup("resultCardResize", "result-card", ["request-1", 80]),
  popup("resultCardCopy", "result-card", ["request-1"], false),
  popup("resultCardRetry", "result-card", ["request-1", "shorter"], { status: "cancelled" }),
  popup("resultCardClose", "result-card", ["request-1", "blur"]),
  popup("languagePromptReady", "language-prompt", ["request-1", 80]),
  popup("resolveLanguagePrompt", "language-prompt", [{}]),
  popup("wheelReady", "wheel", ["request-1"]),
  popup("reportWheelSticky", "wheel", []),
  popup("resolveWheel", "wheel", [{}]),
];

/** A harness whose every operation is served by a spy answering "served:<name>". */
function servedHarness() {
  const harness = createBridgeHarness();
  const spies = new Map<OperationName, ReturnType<typeof vi.fn>>();
  // The handler and extra argument types depend on the operation name, which is a plain union
  // inside the loop, so the cast swaps them for loose ones. The function is also called apart from
  // its registry, so it must not rely on `this`.
  const provide = harness.registry.provide as unknown as (name: OperationName, handler: unknown, ...extras: unknown[]) => void;
  for (const name of OPERATION_NAMES) {
    // The name is part of the answer, so a test that expects "served:chat" also proves that the
    // call was not routed to another operation's handler.
    const spy = vi.fn(() => `served:${name}`);
    spies.set(name, spy);
    // This operation has no fixed refusal value; its service supplies one through a second
    // callback. The text has to match the `neutral` value in its table row.
    if (name === "setStartupEnabled") provide(name, spy, () => "current startup state");
    else provide(name, spy);
  }
  // The non-null assertion holds because the loop above stores a spy for every operation name.
  return { ...harness, spy: (name: OperationName) => spies.get(name)! };
}

/**
 * Swaps only the account id and keeps the other arguments in place: `["chat-1", A]` with
 * `accountArg` 1 and the id null becomes `["chat-1", null]`. Rows without an account position come
 * back unchanged.
 */
const withAccount = (row: Row, id: unknown): unknown[] =>
  "accountArg" in row ? row.args.map((value, i) => (i === row.accountArg ? id : value)) : row.args;

describe("guard table", () => {
  test("the rows name every operation once", () => {
    // Comparing sorted lists catches a missing row as well as a duplicate, so a new operation
    // fails here until it gets a row. The names are copied first because `sort` reorders its array
    // in place and the list is shared.
    expect(GUARD_ROWS.map((row) => row.name).sort()).toEqual([...OPERATION_NAMES].sort());
  });

  test.each(GUARD_ROWS)("$name: a sub-frame or a foreign page is refused", async (row) => {
    const h = servedHarness();
    // Each caller has one thing wrong while its window is otherwise genuine. The last one shows
    // that a sub-frame inside the Ask box is refused even for the Ask box's own operations.
    const callers = [
      h.sender(h.settings, { isTopFrame: false }),
      h.sender(h.settings, { url: "https://evil.example/index.html" }),
      h.sender(h.settings, { url: "file:///elsewhere/index.html" }),
      h.sender(h.settings, { url: "" }),
      h.sender(h.popups.ask, { isTopFrame: false }),
    ];
    // Rows with a neutral value must reject here too: the frame and page check comes before the
    // guard that would give the neutral answer.
    for (const caller of callers) await expect(h.invoke(row.name, caller, ...row.args)).rejects.toThrow(untrusted);
    expect(h.spy(row.name)).not.toHaveBeenCalled();
  });

  test.each(GUARD_ROWS)("$name from another pop-up: $guard", async (row) => {
    const h = servedHarness();
    // No pop-up row names the overlay as its owner, so it is a wrong pop-up for all of them and
    // one caller serves the whole table.
    const call = h.invoke(row.name, h.popups.overlay, ...row.args);
    switch (row.guard) {
      case "base":
        await expect(call).resolves.toBe(`served:${row.name}`);
        // Returns early because the spy has been called in this case, which the check after the
        // switch would report as a failure.
        return;
      case "settings":
        await expect(call).rejects.toThrow(untrusted);
        break;
      case "account":
        // The arguments carry the right account id, so it is the window that causes this refusal.
        // It still gives the account message and not the one for settings operations.
        await expect(call).rejects.toThrow(stale);
        break;
      default:
        // Covers the three guards that have a neutral value. `toEqual` is needed because some of
        // those values are arrays or objects, which need not be the same instance as in the row.
        await expect(call).resolves.toEqual(row.neutral);
    }
    expect(h.spy(row.name)).not.toHaveBeenCalled();
  });

  test.each(GUARD_ROWS)("$name from the settings window", async (row) => {
    const h = servedHarness();
    const call = h.invoke(row.name, h.settings, ...row.args);
    // The settings window has no special right to pop-up operations; it gets the same neutral
    // answer as a wrong pop-up.
    if (row.guard === "popup") {
      await expect(call).resolves.toEqual(row.neutral);
      expect(h.spy(row.name)).not.toHaveBeenCalled();
    } else {
      await expect(call).resolves.toBe(`served:${row.name}`);
      expect(h.spy(row.name)).toHaveBeenCalledTimes(1);
      // The first argument of a handler is the call description built by the guards, and the
      // page's own arguments follow it. That is why later tests use `slice(1)` to look at the
      // arguments alone.
      expect(h.spy(row.name).mock.calls[0]?.[0]).toMatchObject({ page: "index", fromSettings: true, popup: undefined });
    }
  });

  test.each(GUARD_ROWS.filter((row) => row.guard === "account" || row.guard === "account-neutral"))(
    "$name for an account that is not the signed-in one",
    async (row) => {
      const h = servedHarness();
      // A different id, an empty one, null and a number must all be refused in the same way,
      // although the settings window is asking. The harness is shared by the loop, so the spy
      // check at the end covers every attempt.
      for (const wrong of ["account-2", "", null, 7]) {
        const call = h.invoke(row.name, h.settings, ...withAccount(row, wrong));
        if (row.guard === "account") await expect(call).rejects.toThrow(stale);
        else await expect(call).resolves.toEqual(row.neutral);
      }
      // Done after the loop, so that the wrong ids are tried while somebody is signed in. From
      // here on even the id that was right before is refused.
      h.setSubject(null);
      const signedOut = h.invoke(row.name, h.settings, ...row.args);
      if (row.guard === "account") await expect(signedOut).rejects.toThrow(stale);
      else await expect(signedOut).resolves.toEqual(row.neutral);
      expect(h.spy(row.name)).not.toHaveBeenCalled();
    },
  );

  test.each(GUARD_ROWS.filter((row) => row.guard === "popup"))("$name from its own pop-up", async (row) => {
    const h = servedHarness();
    // Narrows the union so that `row.popup` can be read below; the filter already keeps other
    // guards out at run time.
    if (row.guard !== "popup") throw new Error("unreachable");
    await expect(h.invoke(row.name, h.popups[row.popup], ...row.args)).resolves.toBe(`served:${row.name}`);
    expect(h.spy(row.name).mock.calls[0]?.[0]).toMatchObject({ popup: row.popup, fromSettings: false });
  });
});

describe("guards", () => {
  // Chat has the "base" guard in the table, yet two pages may not use it. They get a resolved
  // result with status "error" instead of a rejection.
  test("chat is refused for the result card and the language prompt with an error result", async () => {
    const h = servedHarness();
    const request = { messages: [], mode: "fast", actionId: "chat" };
    await expect(h.invoke("chat", h.popups["result-card"], request)).resolves.toEqual({
      status: "error",
      message: "The result card cannot start generation.",
    });
    await expect(h.invoke("chat", h.popups["language-prompt"], request)).resolves.toEqual({
      status: "error",
      message: "The language prompt cannot start generation.",
    });
    await expect(h.invoke("chat", h.popups.ask, request)).resolves.toBe("served:chat");
    // Exactly one recorded call, the one from the Ask box, proves that the two refused requests
    // before it never reached the handler.
    expect(h.spy("chat").mock.calls).toEqual([[expect.objectContaining({ popup: "ask" }), request]]);
    // The page is refused in any window, not only in the pop-up's own.
    await expect(h.invoke("chat", h.openWindow("stray-card", "result-card"), request)).resolves.toMatchObject({ status: "error", message: "The result card cannot start generation." });
    await expect(h.invoke("chat", h.openWindow("stray-prompt", "language-prompt"), request)).resolves.toMatchObject({ status: "error", message: "The language prompt cannot start generation." });
    expect(h.spy("chat").mock.calls).toHaveLength(1);
  });

  // The table treats this as an operation for the settings window, so the exception for the Ask
  // box needs its own test. The wheel with the right account and the Ask box with the wrong one
  // both get the empty list.
  test("addHistory is also open to the Ask box, for the signed-in account only", async () => {
    const h = servedHarness();
    await expect(h.invoke("addHistory", h.popups.ask, {}, A)).resolves.toBe("served:addHistory");
    await expect(h.invoke("addHistory", h.popups.ask, {}, "account-2")).resolves.toEqual([]);
    await expect(h.invoke("addHistory", h.popups.wheel, {}, A)).resolves.toEqual([]);
  });

  test("setWindowMode checks the mode for every caller before the settings check", async () => {
    const h = servedHarness();
    for (const from of [h.popups.wheel, h.settings]) {
      // The wheel shows the order: if the settings check ran first, its call would resolve to the
      // neutral `undefined` and the bad mode would go unreported. With the valid mode "auth" it
      // does get that neutral answer.
      await expect(h.invoke("setWindowMode", from, "full")).rejects.toThrow("Invalid window mode");
    }
    await expect(h.invoke("setWindowMode", h.popups.wheel, "auth")).resolves.toBeUndefined();
    expect(h.spy("setWindowMode")).not.toHaveBeenCalled();
  });

  test("setStartupEnabled from a pop-up answers the current state without looking at its argument", async () => {
    const h = servedHarness();
    // The answer comes from the callback registered next to the handler. A bad argument must not
    // turn this refusal into an error, since the caller is turned away before the argument
    // matters.
    await expect(h.invoke("setStartupEnabled", h.popups.ask, "not a boolean")).resolves.toBe("current startup state");
    expect(h.spy("setStartupEnabled")).not.toHaveBeenCalled();
  });

  test("pinHistory checks the account before the pin value, then the pin value before the handler", async () => {
    const h = servedHarness();
    // Both the account and the pin value are wrong here, so the error that appears tells which
    // check runs first. The next call corrects only the account and gets the pin error.
    await expect(h.invoke("pinHistory", h.settings, "history-1", "yes", "account-2")).rejects.toThrow(stale);
    await expect(h.invoke("pinHistory", h.settings, "history-1", "yes", A)).rejects.toThrow("Pin state is invalid.");
    // The history id 42 is passed on as it is. The guard layer checks only the pin value and the
    // account, so validating the id is left to the handler.
    await h.invoke("pinHistory", h.settings, 42, false, A);
    expect(h.spy("pinHistory").mock.calls[0]?.slice(1)).toEqual([42, false, A]);
  });

  // The search text is cut to 200 characters and anything that is not a string becomes an empty
  // string. A bad search is therefore never refused, and the handler can count on a short string.
  test.each([
    ["x".repeat(300), "x".repeat(200)],
    ["query", "query"],
    [undefined, ""],
    [{ q: 1 }, ""],
  ])("listGenerateChats passes the search %j as %j", async (search, passed) => {
    const h = servedHarness();
    await h.invoke("listGenerateChats", h.settings, A, search);
    expect(h.spy("listGenerateChats").mock.calls[0]?.slice(1)).toEqual([A, passed]);
  });

  // An ignored call gets the operation's neutral answer and does not reach the handler. Heights
  // are treated differently: "tall" for `askReady` and a missing height for `resultCardReady`
  // arrive as NaN, while `rewriteToolbarReady` accepts a missing height but ignores "40" and
  // infinity. `askClose` may omit both its arguments; `resultCardClose` needs a reason.
  test.each([
    // [operation, pop-up, arguments, what the handler gets or "ignored"]
    ["askReady", "ask", ["r", "tall"], ["r", Number.NaN]],
    ["askReady", "ask", [7, 80], "ignored"],
    ["askResize", "ask", ["80"], "ignored"],
    ["askClose", "ask", [], [undefined, undefined]],
    ["askClose", "ask", ["r", "blur"], ["r", "blur"]],
    ["askClose", "ask", ["r", "later"], "ignored"],
    ["askClose", "ask", [1], "ignored"],
    ["rewriteToolbarReady", "rewrite-toolbar", ["r"], ["r", undefined]],
    ["rewriteToolbarReady", "rewrite-toolbar", ["r", Number.POSITIVE_INFINITY], "ignored"],
    ["rewriteToolbarReady", "rewrite-toolbar", ["r", "40"], "ignored"],
    ["rewriteToolbarChoose", "rewrite-toolbar", ["r", "primary"], ["r", "primary"]],
    ["rewriteToolbarChoose", "rewrite-toolbar", ["r", "delete"], "ignored"],
    ["rewriteToolbarHover", "rewrite-toolbar", ["r", "yes"], "ignored"],
    ["rewriteToolbarDismiss", "rewrite-toolbar", [null], "ignored"],
    ["resultCardReady", "result-card", ["r"], ["r", Number.NaN]],
    ["resultCardResize", "result-card", ["r", null], "ignored"],
    ["resultCardCopy", "result-card", [{}], "ignored"],
    ["resultCardRetry", "result-card", [3, "x"], "ignored"],
    ["resultCardRetry", "result-card", ["r", null], ["r", null]],
    ["resultCardClose", "result-card", ["r"], "ignored"],
    ["resultCardClose", "result-card", ["r", "dismiss"], ["r", "dismiss"]],
    ["languagePromptReady", "language-prompt", [undefined, 80], "ignored"],
    ["wheelReady", "wheel", [12], "ignored"],
  ] as const)("%s from %s with %j", async (name, kind, args, expected) => {
    const h = servedHarness();
    // The lookup finds a row because the first table test requires one for every operation.
    const row = GUARD_ROWS.find((r) => r.name === name)!;
    const answer = await h.invoke(name, h.popups[kind], ...args);
    if (expected === "ignored") {
      // Bad arguments from the right pop-up give the same answer as a call from the wrong window,
      // for example false for `resultCardCopy` and a cancelled status for `resultCardRetry`.
      expect(answer).toEqual("neutral" in row ? row.neutral : undefined);
      expect(h.spy(name)).not.toHaveBeenCalled();
    } else {
      // `toEqual` treats NaN as equal to NaN, so the rows that expect an unusable height can be
      // compared directly.
      expect(h.spy(name).mock.calls[0]?.slice(1)).toEqual(expected);
    }
  });

  test("a window counts as the settings window only while it is live, shows the settings page and is no pop-up", async () => {
    const h = servedHarness();
    // A pop-up window that somehow shows the settings page is still that pop-up.
    h.popups.wheel.url = pageUrl("index");
    await expect(h.invoke("saveSettings", h.popups.wheel, {})).rejects.toThrow(untrusted);
    // Any other live window showing the settings page counts.
    const second = h.openWindow("settings", "index");
    await expect(h.invoke("saveSettings", second, {})).resolves.toBe("served:saveSettings");
    // A window whose page has moved on no longer counts, whatever the request claims.
    const moved = h.openWindow("settings", "index");
    moved.url = "https://evil.example/";
    // The sender claims the settings page while the window itself shows another address. The
    // refusal proves that the window's current page is checked as well as the address in the
    // request.
    await expect(h.invoke("saveSettings", h.sender(moved, { url: pageUrl("index") }), {})).rejects.toThrow(untrusted);
    // A request whose window is gone has no window at all.
    const gone = h.sender(second);
    // The sender has to be created before the window is destroyed, to imitate a request that was
    // sent in time but is handled too late.
    second.destroy();
    await expect(h.invoke("saveSettings", gone, {})).rejects.toThrow(untrusted);
    // A "base" operation needs only a top frame on an app page, not a live window, so the same
    // sender is still served here.
    await expect(h.invoke("getSettings", gone)).resolves.toBe("served:getSettings");
  });

  test("a destroyed pop-up window no longer counts as that pop-up", async () => {
    const h = servedHarness();
    const sender = h.sender(h.popups.ask);
    h.popups.ask.destroy();
    // The refusal is the neutral answer of a pop-up operation, not an error, so a late message
    // from a closing pop-up does no harm to its page.
    await expect(h.invoke("askResize", sender, 80)).resolves.toBeUndefined();
    expect(h.spy("askResize")).not.toHaveBeenCalled();
  });
});

describe("serving", () => {
  test("an operation nobody serves yet passes its guard, then fails plainly", async () => {
    // The bare harness is used here because `servedHarness` would fill in every operation.
    const h = createBridgeHarness();
    await expect(h.invoke("getSettings", h.settings)).rejects.toThrow(notAvailableMessage);
    // The guard runs before the handler is looked up, so a refused caller gets its usual refusal
    // even when nothing serves the operation. The fixed empty list for `listHistory` works the
    // same way.
    await expect(h.invoke("saveSettings", h.popups.ask, {})).rejects.toThrow(untrusted);
    await expect(h.invoke("listHistory", h.popups.ask, A)).resolves.toEqual([]);
    // The neutral answer of this operation comes from its service. Without a service there is
    // nothing to answer with, so the refused caller gets the "not available" error instead.
    await expect(h.invoke("setStartupEnabled", h.popups.ask, true)).rejects.toThrow(notAvailableMessage);
  });

  test("a handler's answer and failure reach the page; a withdrawn handler is no longer served", async () => {
    const h = createBridgeHarness();
    const withdraw = h.registry.provide("saveSettings", async (_call, patch) => {
      if (patch === "bad") throw new Error("Theme is invalid.");
      return patch as never;
    });
    // An operation can have one handler at a time, and a second one is rejected at once instead of
    // replacing the first. The next call still gets its own patch back, so the first handler
    // stayed in place.
    expect(() => h.registry.provide("saveSettings", () => ({}) as never)).toThrow();
    await expect(h.invoke("saveSettings", h.settings, { theme: "dark" })).resolves.toEqual({ theme: "dark" });
    await expect(h.invoke("saveSettings", h.settings, "bad")).rejects.toThrow("Theme is invalid.");
    // `provide` returns the function that takes the handler away again. Afterwards the operation
    // behaves as if it had never been served.
    withdraw();
    await expect(h.invoke("saveSettings", h.settings, {})).rejects.toThrow(notAvailableMessage);
  });

  test("registration is one-time and disposal removes every handler", () => {
    const h = createBridgeHarness();
    // The harness has already registered the handlers, one for each operation, although no service
    // has provided anything yet. The explicit call below is therefore a repeat and must neither
    // throw nor change the count.
    expect(h.shell.handlers.size).toBe(OPERATION_NAMES.length);
    h.registry.registerIpcHandlers();
    expect(h.shell.handlers.size).toBe(OPERATION_NAMES.length);
    h.registry.dispose();
    expect(h.shell.handlers.size).toBe(0);
  });
});
