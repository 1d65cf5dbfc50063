/*
 * Exercises the settings pages' shared building blocks: shortcut matching, the length hint, rows
 * and their menu, the icon picker, the progress bar and the dialog. The two helpers are called
 * directly with tables of cases. The components are rendered and mostly driven by simulated clicks
 * and key presses, then checked through roles and accessible names, so a change to a label or role
 * can break these tests even if the look stays the same.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEventLibrary from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { Button } from "../../popups/kit/button";
import { Progress } from "./controls";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "./dialog";
import { IconPicker } from "./icon-picker";
import { RowActionsMenu, SettingsRow, SettingsSection } from "./settings-rows";
import { matchShortcut, remainingCharactersHint } from "./shortcuts";
import { TooltipProvider } from "./controls";

// No pause between keys: a loaded machine must not push typed tests past their time limit.
const userEvent = userEventLibrary.setup({ delay: null });

/**
 * A plain press of the N key with no modifiers; each case overrides only what it is about. The
 * type is taken from matchShortcut's own first parameter, so the two cannot drift apart.
 */
const key = (over: Partial<Parameters<typeof matchShortcut>[0]>) => ({ key: "n", code: "KeyN", ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...over });

describe("matchShortcut", () => {
  // The main modifier is Command on macOS and Ctrl elsewhere, and an extra modifier rules out a
  // match. The last two rows show that either the physical key or the typed letter is enough: "т"
  // on KeyN matches, and so does "N" typed from KeyB.
  test.each([
    ["Ctrl+N on Linux", key({ ctrlKey: true }), "linux", true],
    ["Command+N on macOS", key({ metaKey: true }), "darwin", true],
    ["Control+N on macOS", key({ ctrlKey: true }), "darwin", false],
    ["Command+Control+N", key({ ctrlKey: true, metaKey: true }), "win32", false],
    ["with Alt", key({ ctrlKey: true, altKey: true }), "win32", false],
    ["with an unasked Shift", key({ ctrlKey: true, shiftKey: true }), "win32", false],
    ["another layout's letter on the N key", key({ ctrlKey: true, key: "т" }), "linux", true],
    ["the letter typed from another key", key({ ctrlKey: true, code: "KeyB", key: "N" }), "linux", true],
  ] as const)("%s", (_name, event, platform, expected) => expect(matchShortcut(event, "n", false, platform)).toBe(expected));

  test("Shift counts when asked for", () => {
    // Shift turns the typed key into "C", which must still match the lower-case "c" asked for.
    expect(matchShortcut(key({ ctrlKey: true, shiftKey: true, key: "C", code: "KeyC" }), "c", true, "linux")).toBe(true);
  });
});

// Spaces at the ends do not count: "   abc   " has 3 characters, so 5 of 8 are missing. Empty or
// blank text gives no hint, and neither does text that has reached the minimum. Seven of eight
// checks the singular form.
test.each([
  ["   abc   ", 8, "5 more characters"],
  ["", 8, undefined],
  ["      ", 8, undefined],
  ["abcdefg", 8, "1 more character"],
  ["abcdefgh", 8, undefined],
])("remainingCharactersHint(%j, %i)", (text, min, expected) => expect(remainingCharactersHint(text, min)).toBe(expected));

describe("settings rows", () => {
  test("a row with onSelect and a control: the control works without selecting the row", async () => {
    const onSelect = vi.fn();
    const onControl = vi.fn();
    render(
      <SettingsSection title="Group" footer="Foot">
        <SettingsRow label="Row" onSelect={onSelect} control={<button onClick={onControl}>Toggle</button>} />
      </SettingsSection>,
    );
    // The control sits in a row that is itself selectable, so this click must not reach the row's
    // handler as well.
    await userEvent.click(screen.getByRole("button", { name: "Toggle" }));
    expect(onControl).toHaveBeenCalledOnce();
    expect(onSelect).not.toHaveBeenCalled();
    // The row's own button is found by its label alone, so the control's text must not become part
    // of its name.
    await userEvent.click(screen.getByRole("button", { name: "Row" }));
    expect(onSelect).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { name: "Group" })).toBeTruthy();
  });

  test("a button row runs with Enter and Space; a disabled one does not", async () => {
    const onSelect = vi.fn();
    const { rerender } = render(<SettingsRow label="Open" description="Opens it" chevron onSelect={onSelect} />);
    // Focus comes from tabbing, which also shows that the row can be reached from the keyboard.
    await userEvent.tab();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    // One call for Enter and one for Space; a key handled twice would raise the count.
    expect(onSelect).toHaveBeenCalledTimes(2);
    rerender(<SettingsRow label="Open" onSelect={onSelect} disabled />);
    // Relies on the native disabled property, which makes the browser ignore clicks and keys,
    // instead of pressing keys again.
    expect((screen.getByRole("button", { name: /Open/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  test("the row actions menu opens from the keyboard and runs an item", async () => {
    const remove = vi.fn();
    render(<RowActionsMenu label="Actions for Casual" items={[{ label: "Edit", onSelect: vi.fn(), disabled: true }, { label: "Delete", destructive: true, onSelect: remove }]} />);
    // Focused directly, so that the Enter below tests opening the menu and not the tab order.
    screen.getByRole("button", { name: "Actions for Casual" }).focus();
    await userEvent.keyboard("{Enter}");
    // Waits for the menu, which may not be in the document as soon as the key press returns.
    const item = await screen.findByRole("menuitem", { name: "Delete" });
    expect(item.dataset.variant).toBe("destructive");
    expect(screen.getByRole("menuitem", { name: "Edit" }).getAttribute("aria-disabled")).toBe("true");
    // Focus is set on Delete explicitly, so the result does not depend on which item the menu
    // focuses when it opens.
    item.focus();
    await userEvent.keyboard("{Enter}");
    expect(remove).toHaveBeenCalledOnce();
  });
});

// The picker is rendered inside a TooltipProvider, as its caller has to supply one.
test("the icon picker shows 26 icons, marks the current one and closes on a choice", async () => {
  const onChange = vi.fn();
  render(
    <TooltipProvider>
      <IconPicker value="smile" onChange={onChange} label="Tone icon" />
    </TooltipProvider>,
  );
  await userEvent.click(screen.getByRole("button", { name: "Tone icon: smile" }));
  const grid = await screen.findByRole("group", { name: "Tone icons" });
  // The count is written out, so adding or removing an icon means changing this number and the
  // test's name.
  expect(grid.querySelectorAll("button")).toHaveLength(26);
  expect(screen.getByRole("button", { name: "smile" }).getAttribute("aria-pressed")).toBe("true");
  await userEvent.click(screen.getByRole("button", { name: "zap" }));
  expect(onChange).toHaveBeenCalledWith("zap");
  // The value prop never changes here, so the picker closes because of the choice itself, not
  // because it received a new value.
  expect(screen.queryByRole("group", { name: "Tone icons" })).toBeNull();
});

test("a progress bar without a value is empty", () => {
  render(<Progress aria-label="Download progress" />);
  const bar = screen.getByRole("progressbar", { name: "Download progress" });
  // The fill is shifted left by its full width, which leaves nothing of it visible in the bar.
  expect((bar.firstElementChild as HTMLElement).style.transform).toBe("translateX(-100%)");
});

/**
 * Holds the open state as a real caller would, since the dialog is controlled. The "Outside"
 * button is a focusable element behind the dialog, giving focus somewhere to escape to if the trap
 * fails.
 */
function DialogHarness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open dialog</Button>
      <Button>Outside</Button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Title</DialogTitle>
            <DialogDescription>Text</DialogDescription>
          </DialogHeader>
          <input aria-label="Field" />
          <DialogFooter>
            <Button>Submit</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

test("a dialog keeps focus inside, closes on Escape and gives focus back to its trigger", async () => {
  render(<DialogHarness />);
  const trigger = screen.getByRole("button", { name: "Open dialog" });
  // The dialog is opened from the keyboard with the trigger focused, so there is a definite
  // element for focus to return to.
  trigger.focus();
  await userEvent.keyboard("{Enter}");
  const dialog = await screen.findByRole("dialog", { name: "Title" });
  // A function, because the focused element has to be read again after each key press.
  const inside = () => dialog.contains(document.activeElement);
  expect(inside()).toBe(true);
  // Five tabs are more than the three controls inside (the field, Submit and Close), so focus has
  // to wrap round at least once.
  for (let i = 0; i < 5; i++) {
    await userEvent.tab();
    expect(inside()).toBe(true);
  }
  // Checks the trap backwards as well.
  await userEvent.tab({ shift: true });
  expect(inside()).toBe(true);
  // The harness renders no Close button; DialogContent brings its own.
  expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  await userEvent.keyboard("{Escape}");
  expect(screen.queryByRole("dialog")).toBeNull();
  // Focus may return slightly after the dialog has left the document, so this check retries
  // instead of reading once.
  await waitFor(() => expect(document.activeElement).toBe(trigger));
});
