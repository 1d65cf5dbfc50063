/*
 * Checks which windows receive pushes from the bridge registry, and on which channel and with
 * which payload. A test builds its own harness, calls the registry and compares the pushes
 * recorded in `h.shell.pushes`, where order counts too. Broadcasts, pushes to one window and
 * forwarded service signals are covered, with destroyed or missing windows and disposal as the
 * edge cases.
 */
import { describe, expect, test } from "vitest";
import { IPC_CHANNELS } from "../../shared/bridge-contract";
import type { HotkeyRuntimeStatus } from "../../shared/bridge-types";
import { Signal } from "../common/signal";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";

/**
 * The cast goes through `unknown` because a lone label is not a full status; it is enough here,
 * since the tests only compare payloads.
 */
const status = (label: string) => ({ label }) as unknown as HotkeyRuntimeStatus;

describe("pushes", () => {
  test("a broadcast reaches every live window that is not a pop-up", () => {
    const h = createBridgeHarness();
    const other = h.openWindow("settings", "index");
    const gone = h.openWindow("settings", "index");
    // Destroyed before the broadcast, so its absence from the expected list shows that dead
    // windows are skipped.
    gone.destroy();
    h.registry.broadcastAuthState({ status: "signed-out" });
    expect(h.shell.pushes).toEqual([
      { windowId: h.settings.id, channel: IPC_CHANNELS.onAuthChanged, payload: { status: "signed-out" } },
      { windowId: other.id, channel: IPC_CHANNELS.onAuthChanged, payload: { status: "signed-out" } },
    ]);
  });

  test("the named broadcasts use their own events", () => {
    const h = createBridgeHarness();
    h.registry.broadcastAuthBrowserFailed();
    h.registry.broadcastUpdaterState({ status: "idle" } as never);
    // No provider is set and no status is passed, so this call must leave no trace: five
    // broadcasts, four recorded pushes.
    h.registry.broadcastHotkeyStatus();
    h.registry.provideHotkeyStatus(() => status("current"));
    h.registry.broadcastHotkeyStatus();
    // A status passed in wins over the provider, which would still answer "current".
    h.registry.broadcastHotkeyStatus(status("given"));
    expect(h.shell.pushes.map(({ channel, payload }) => [channel, payload])).toEqual([
      [IPC_CHANNELS.onSignInBrowserFailed, undefined],
      [IPC_CHANNELS.onUpdaterStateChanged, { status: "idle" }],
      // No status known and none given: nothing to tell.
      [IPC_CHANNELS.onHotkeyStatusChanged, { label: "current" }],
      [IPC_CHANNELS.onHotkeyStatusChanged, { label: "given" }],
    ]);
  });

  test("a push to one window skips a missing or destroyed one", () => {
    const h = createBridgeHarness();
    h.registry.pushTo(h.popups.ask, "onAskFocus", "request-1");
    h.registry.pushTo(undefined, "onAskFocus", "request-2");
    h.popups.wheel.destroy();
    h.registry.pushTo(h.popups.wheel, "onWheelFocusDenied", "request-3");
    expect(h.shell.pushes).toEqual([{ windowId: h.popups.ask.id, channel: IPC_CHANNELS.onAskFocus, payload: "request-1" }]);
  });

  test("service changes are forwarded to the settings window from registration until disposal", () => {
    const h = createBridgeHarness();
    const ratingPending = new Signal<boolean>();
    const quota = new Signal<null>();
    // The harness has registered already: this source is wired at once.
    h.registry.forwardToSettings("onRatingPendingChanged", ratingPending.on);
    h.registry.forwardToSettings("onQuotaStatusChanged", quota.on);
    ratingPending.emit(true);
    // Null is a real payload here and must still be pushed.
    quota.emit(null);
    h.registry.dispose();
    ratingPending.emit(false);
    // Disposal has to detach from the source itself, not merely drop what it emits.
    expect(ratingPending.count).toBe(0);
    expect(h.shell.pushes).toEqual([
      { windowId: h.settings.id, channel: IPC_CHANNELS.onRatingPendingChanged, payload: true },
      { windowId: h.settings.id, channel: IPC_CHANNELS.onQuotaStatusChanged, payload: null },
    ]);
  });
});
