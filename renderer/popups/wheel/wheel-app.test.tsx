/*
 * Runs the real controller, input listeners and page against a hand-made bridge, checking the
 * order of drawing and replying from open push to cancel.
 */
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { startWheel } from "./wheel-app";
import { WheelPage } from "./wheel-page";
import { wheelPayload } from "./wheel-test-fixture";

test("over the bridge: the open push draws the ring before wheelReady goes, and the answer goes back", () => {
  let open: ((payload: unknown) => void) | undefined;
  const sent: unknown[][] = [];
  // Holds the ring's label as it stood when each wheelReady call arrived; null would mean the call
  // went out before the ring was drawn.
  const drawnAtReady: (string | null)[] = [];
  // Installed before startWheel, which subscribes to the pushes straight away.
  (globalThis as { quillborrow?: unknown }).quillborrow = {
    onWheelOpen: (callback: (payload: unknown) => void) => {
      open = callback;
      return () => undefined;
    },
    onWheelFocusDenied: () => () => undefined,
    wheelReady: (...args: unknown[]) => {
      drawnAtReady.push(screen.queryByRole("menu")?.getAttribute("aria-label") ?? null);
      sent.push(["wheelReady", ...args]);
      return Promise.resolve();
    },
    reportWheelSticky: () => Promise.resolve(),
    resolveWheel: (...args: unknown[]) => {
      sent.push(["resolveWheel", ...args]);
      return Promise.resolve();
    },
  };
  const { controller, stop } = startWheel(window);
  render(<WheelPage controller={controller} />);
  const payload = wheelPayload();
  // Called directly, with no waiting afterwards, so the ring must be drawn synchronously for the
  // next check to hold.
  open!(payload);
  expect(drawnAtReady).toEqual(["Quillborrow actions"]);
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  expect(sent).toEqual([
    ["wheelReady", payload.requestId],
    ["resolveWheel", { requestId: payload.requestId, status: "cancelled", reason: "escape" }],
  ]);
  // Detaches the window listeners so they do not outlive the test.
  stop();
});
