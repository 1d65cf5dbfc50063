/*
 * Drives the rewrite toolbar page through a fake bridge: a test pushes a notice, acts on the drawn
 * card, then reads back the calls the page sent. The helper start() gives each test its own bridge
 * and render, and notices are a shared base offer with overrides laid on top. The expected call
 * lists are compared whole, so a missing, extra or misordered call fails as surely as a wrong
 * request id.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import type { RewriteToolbarOpenPayload } from "../../../shared/notices";
import { installTestBridge } from "../kit/test-bridge";
import { RewriteToolbarPage } from "./rewrite-toolbar-page";

/**
 * The order of the actions matters: the page draws the first one as primary. The request id is
 * left out so that each open has to name its own.
 */
const offer: Omit<RewriteToolbarOpenPayload, "requestId"> = {
  message: "Rewritten",
  description: "Undo restores your original text.",
  kind: "success",
  actions: [
    { id: "undo", label: "Undo", title: "Restore the original text." },
    { id: "alternate", label: "Try another take" },
  ],
};

function start() {
  // The bridge has to be in place before the render, because the page subscribes to the open push
  // as it mounts.
  const bridge = installTestBridge();
  const { container } = render(<RewriteToolbarPage />);
  // The request id is spread last, so the overrides cannot replace it.
  const open = (requestId: string, notice: Partial<RewriteToolbarOpenPayload> = {}) =>
    bridge.push("onRewriteToolbarOpen", { ...offer, ...notice, requestId });
  return { bridge, container, open, choices: () => bridge.calls("rewriteToolbarChoose") };
}

/**
 * Looks the buttons up afresh on each call and only inside the toolbar, so the dismiss cross is
 * not counted. It throws when the notice has no actions.
 */
const actionButtons = () => within(screen.getByRole("toolbar", { name: "Notification actions" })).getAllByRole("button");

describe("the rewrite toolbar page", () => {
  test("nothing is drawn before the first notice; a notice reports ready with its height and the margins", () => {
    const { container, open, bridge } = start();
    expect(container.textContent).toBe("");
    open("n1");
    // The card measures 0 high in the test DOM, so the reported height is just the two margins: 0
    // + 2 * 12 = 24.
    expect(bridge.calls("rewriteToolbarReady")).toEqual([["n1", 24]]);
    expect(screen.getByRole("status").textContent).toContain("Rewritten");
    expect(actionButtons().map((button) => [button.textContent, button.title, button.dataset["primary"] !== undefined])).toEqual([
      ["Undo", "Restore the original text.", true],
      ["Try another take", "", false],
    ]);
  });

  test("two quick presses of the second button send one choice; a new notice re-enables the buttons for its own id only", async () => {
    const { open, choices, bridge } = start();
    open("n1");
    const second = actionButtons()[1]!;
    // Both releases land on the same notice. The first records the choice; the second finds it
    // already made and sends nothing, as does the click on the other button.
    fireEvent.pointerUp(second, { button: 0 });
    fireEvent.pointerUp(second, { button: 0 });
    await userEvent.click(actionButtons()[0]!);
    expect(choices()).toEqual([["n1", "alternate"]]);
    expect(actionButtons().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);

    open("n2", { message: "Original restored.", actions: [{ id: "undo", label: "Undo" }] });
    expect(bridge.calls("rewriteToolbarReady").map(([id]) => id)).toEqual(["n1", "n2"]);
    expect((actionButtons()[0] as HTMLButtonElement).disabled).toBe(false);
    // Enter on a focused button arrives as a click with no press count, which is the keyboard
    // path. The second Enter is dropped because n2 has already been answered.
    actionButtons()[0]!.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{Enter}");
    expect(choices()).toEqual([
      ["n1", "alternate"],
      ["n2", "undo"],
    ]);
  });

  test("only a primary-button release acts: a right press, or a click's own event, sends nothing", () => {
    const { open, choices, bridge } = start();
    open("n1");
    const [undo] = actionButtons();
    fireEvent.pointerUp(undo!, { button: 2 });
    // A click with detail 1 is what follows a pointer press. The release has already acted by
    // then, so acting here too would send the choice twice.
    fireEvent.click(undo!, { detail: 1 });
    fireEvent.pointerUp(screen.getByRole("button", { name: "Dismiss notification" }), { button: 1 });
    expect(choices()).toEqual([]);
    expect(bridge.calls("rewriteToolbarDismiss")).toEqual([]);
  });

  test("the cross, and Escape anywhere in the card, dismiss this notice", async () => {
    const { open, bridge } = start();
    open("n1");
    await userEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    actionButtons()[1]!.focus();
    await userEvent.keyboard("{Escape}");
    // Two entries, one per gesture: dismissing is not limited to once, and the mouse click on the
    // cross counts once although it brings both a release and a click.
    expect(bridge.calls("rewriteToolbarDismiss")).toEqual([["n1"], ["n1"]]);
  });

  test("hover: the pointer and the keyboard focus each keep the notice up; leaving with focus inside keeps it", () => {
    const { open, bridge } = start();
    open("n1");
    const card = screen.getByRole("status").closest("[data-kind]")!;
    fireEvent.pointerEnter(card);
    actionButtons()[0]!.focus();
    actionButtons()[1]!.focus();
    fireEvent.pointerLeave(card);
    actionButtons()[1]!.blur();
    fireEvent.pointerEnter(card);
    fireEvent.pointerLeave(card);
    // In order: pointer in, focus in, focus out, pointer in, pointer out. Moving focus between the
    // two buttons reports nothing, and neither does the first pointer leave, because focus is
    // still inside the card.
    expect(bridge.calls("rewriteToolbarHover")).toEqual([
      ["n1", true],
      ["n1", true],
      ["n1", false],
      ["n1", true],
      ["n1", false],
    ]);
  });

  // The rows cover an error that can be retried, an error with another action, an error with no
  // actions and a plain info notice. Only errors carry the "unchanged" note, and only a retry
  // action adds its second sentence.
  test.each([
    [{ kind: "error", message: "Couldn't finish", description: "Network down", actions: [{ id: "retry", label: "Retry" }] }, "alert", "Your text is unchanged. Retry rewrites the same text."],
    [{ kind: "error", message: "Couldn't finish", description: "Quota", actions: [{ id: "primary", label: "Open settings" }] }, "alert", "Your text is unchanged."],
    [{ kind: "error", message: "Couldn't finish", actions: [] }, "alert", "Your text is unchanged."],
    [{ kind: "info", message: "Copied to clipboard", actions: [{ id: "copy", label: "Copy result" }] }, "status", undefined],
  ] as const)("%o is announced as %s with its note", (notice, role, note) => {
    const { open } = start();
    open("n1", notice as Partial<RewriteToolbarOpenPayload>);
    const area = screen.getByRole(role);
    expect(area.textContent).toContain(notice.message);
    if (note) expect(within(area).getByText(note)).toBeTruthy();
    else expect(area.textContent).not.toContain("unchanged");
    // With an empty action list the toolbar element is left out altogether, not drawn empty.
    expect(screen.queryByRole("toolbar") !== null).toBe(notice.actions.length > 0);
  });

  test("message and description are shown as text, never as markup", () => {
    const { open, container } = start();
    open("n1", { message: "<b>bold</b> & <img src=x onerror=alert(1)>", description: "<i>quiet</i>" });
    expect(container.querySelector("b, img, i")).toBeNull();
    expect(screen.getByText("<b>bold</b> & <img src=x onerror=alert(1)>")).toBeTruthy();
    expect(screen.getByText("<i>quiet</i>")).toBeTruthy();
  });
});
