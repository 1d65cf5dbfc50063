/*
 * Checks how the daily quota row and the service notice banner follow the clock. Each test fills a
 * view store where it needs data, renders one component and moves fake time forward to see what
 * the timers change. The fake clock starts at a fixed moment, so expiry and reset times are
 * written as offsets from it. Spies on setTimeout show that overlong waits are never armed.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installFakeBridge } from "../testing/fake-bridge";
import { resetSettingsPage } from "../testing/render-app";
import { clientConfigViewStore } from "../stores/client-config-store";
import { maxTimerDelayMs } from "../stores/quota";
import { quotaViewStore } from "../stores/quota-store";
import { DailyQuotaRow } from "./quota-row";
import { ServiceNoticeBanner } from "./service-notice-banner";

const NOW = Date.UTC(2026, 11, 27, 10, 0, 0);
// The clock must be faked before a component renders, because the components read Date.now() for
// their first state.
beforeEach(() => {
  resetSettingsPage();
  vi.useFakeTimers({ now: NOW });
});
// Puts real timers back so that the fake clock does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe("daily quota row", () => {
  test("refills itself at its reset moment, without a new quota", async () => {
    installFakeBridge({ getQuotaStatus: () => ({ limit: 2000, remaining: 766, resetAt: NOW + 10_000, observedAt: NOW }) });
    await quotaViewStore.hydrate();
    render(<DailyQuotaRow />);
    expect(screen.getByText("766 of 2,000 left")).toBeTruthy();
    // Advancing inside act lets the state update from the timer reach the screen before the next
    // check. At exactly the reset moment the row already counts as refilled.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText("2,000 of 2,000 left")).toBeTruthy();
  });

  test("a reset beyond the page host's timer limit sets no timer (which would fire at once and spin)", async () => {
    installFakeBridge({ getQuotaStatus: () => ({ limit: 50, remaining: 5, resetAt: NOW + maxTimerDelayMs + 60_000, observedAt: NOW }) });
    await quotaViewStore.hydrate();
    // Installed after hydration and before render, so it records the component's own timers.
    const timeouts = vi.spyOn(globalThis, "setTimeout");
    render(<DailyQuotaRow />);
    expect(timeouts.mock.calls.filter(([, delay]) => (delay ?? 0) > maxTimerDelayMs)).toEqual([]);
    // A timer that fired at once would have done so within this second; the count must stay as it
    // was.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("5 of 50 left")).toBeTruthy();
  });

  test("without a quota it names the next midnight UTC", () => {
    render(<DailyQuotaRow />);
    expect(screen.getByText("Not known yet")).toBeTruthy();
    // The time is matched loosely because it is shown in the time zone of the machine running the
    // test.
    expect(screen.getByText(/^Shows here once Quillborrow reaches its service\. It resets at .+, your time\.$/)).toBeTruthy();
  });
});

describe("service notice banner", () => {
  const notice = { id: "n1", title: "Maintenance", body: "Tonight at 22:00.", severity: "warning" as const };

  test("a notice expiring in 10 s goes about 50 ms after its expiry; a past one never shows", async () => {
    clientConfigViewStore.set({ config: { ...clientConfigViewStore.get().config, notice: { ...notice, expiresAt: NOW + 10_000 } } });
    render(<ServiceNoticeBanner />);
    expect(screen.getByText("Maintenance")).toBeTruthy();
    // The timer is due at 10,050 ms, expiry plus 50 ms of grace. At 10,020 the notice has expired
    // but nothing has rendered again, so it still shows; 40 ms later, at 10,060, it is gone.
    await act(() => vi.advanceTimersByTimeAsync(10_020));
    expect(screen.queryByText("Maintenance")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(screen.queryByText("Maintenance")).toBeNull();

    // The banner is still mounted here, so this covers a past notice arriving in an open page.
    act(() => clientConfigViewStore.set({ config: { ...clientConfigViewStore.get().config, notice: { ...notice, id: "n2", expiresAt: NOW - 1 } } }));
    expect(screen.queryByText("Maintenance")).toBeNull();
  });

  test("one expiring in 30 days stays, with no timer", async () => {
    const timeouts = vi.spyOn(globalThis, "setTimeout");
    // 30 days is 2,592,000,000 ms, more than the 2,147,483,647 ms that a browser timer can hold.
    clientConfigViewStore.set({ config: { ...clientConfigViewStore.get().config, notice: { ...notice, expiresAt: NOW + 30 * 86_400_000 } } });
    render(<ServiceNoticeBanner />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole("status").textContent).toContain("Maintenance");
    expect(timeouts.mock.calls.filter(([, delay]) => (delay ?? 0) > maxTimerDelayMs)).toEqual([]);
  });
});
