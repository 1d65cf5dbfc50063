import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import type { HistoryItem } from "../../../../shared/history";
import { installFakeBridge } from "../../testing/fake-bridge";
import { renderSettingsApp, signedInState } from "../../testing/render-app";

// The toast host captures the pointer on press; jsdom has no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

const entry = (id: string, output: string): HistoryItem => ({ id, createdAt: Date.now() - 60_000, prompt: "p", output, status: "complete", metrics: null });
const otherAccount = { ...signedInState, user: { subject: "acct-2", name: "Bo", email: "bo@example.com" } };

/** The History page of acct-1 with one row deleted and its Undo toast showing. */
async function deletedWithUndo() {
  const lists: Record<string, HistoryItem[]> = { "acct-1": [entry("h-1", "Mine to delete"), entry("h-2", "Mine to keep")], "acct-2": [entry("h-1", "Theirs")] };
  const fake = installFakeBridge({
    getAuthState: () => signedInState,
    listHistory: (account) => lists[account] ?? [],
    removeHistory: (id, account) => (lists[account] = (lists[account] ?? []).filter((item) => item.id !== id)),
    setPendingHistoryRemovals: () => undefined,
    getHistoryPreferences: () => ({ recording: true, retentionDays: null }),
  });
  fake.stored = { ...fake.stored, welcomeTourSeen: true };
  renderSettingsApp();
  await userEvent.click(await screen.findByRole("button", { name: "History" }));
  await userEvent.click(await screen.findByRole("button", { name: "Actions for Mine to delete" }));
  await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
  await screen.findByText("Deleted rewrite");
  expect(fake.callsOf("setPendingHistoryRemovals").at(-1)).toEqual([["h-1"], "acct-1"]);
  return fake;
}

describe("History page: deletions waiting when the account changes", () => {
  test.each([
    ["signs out", { status: "signed-out" } as const],
    ["changes to another account", otherAccount],
  ])("when the account %s, the waiting deletion is left to the core for acct-1 and its Undo toast goes", async (_case, next) => {
    const fake = await deletedWithUndo();
    const reported = fake.callsOf("setPendingHistoryRemovals").length;

    act(() => fake.push("onAuthChanged", next));
    // Its Undo could no longer bring the rewrite back.
    await waitFor(() => expect(screen.queryByText("Deleted rewrite")).toBeNull());
    if (next.status === "signed-in") {
      // The new account's item of the same id is not hidden.
      await userEvent.click(await screen.findByRole("button", { name: "History" }));
      expect(await screen.findByText("Theirs")).toBeTruthy();
    }
    // Let any late call go out: the core already refuses acct-1, and nothing is sent for the new account.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fake.callsOf("removeHistory")).toEqual([]);
    expect(fake.callsOf("setPendingHistoryRemovals").slice(reported)).toEqual([]);
  });
});

describe("History page: deletions waiting when the page goes", () => {
  test.each([
    ["the page is hidden", () => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }],
    ["the page is left", () => window.dispatchEvent(new Event("pagehide"))],
  ])("when %s the deletion is carried out at once and its Undo toast goes", async (_case, leave) => {
    const fake = await deletedWithUndo();
    try {
      act(leave);
      await waitFor(() => expect(fake.callsOf("removeHistory")).toEqual([["h-1", "acct-1"]]));
      // Well before the toast's own 8 s end.
      await waitFor(() => expect(screen.queryByText("Deleted rewrite")).toBeNull(), { timeout: 4000 });
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
