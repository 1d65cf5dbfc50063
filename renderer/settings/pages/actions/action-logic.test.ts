/*
 * Checks the pure list rules behind the Actions page, and the tone Undo that follows the same
 * idea. The first group covers adding to and removing from the wheel, with its limits at both
 * ends. The second runs each Undo against lists that changed after the removal, since the toast
 * leaves time for other edits.
 */
import { describe, expect, test } from "vitest";
import type { CustomAction } from "../../../../shared/catalog";
import { defaultWheelActionIds } from "../../../../shared/wheel";
import { addToWheel, removeFromWheel, removeWheelActionAt, reinsertAt, undoCustomActionDeletion } from "./action-logic";
import { undoToneRemoval } from "../tones/tone-logic";

/**
 * The id doubles as the name, so a failed comparison shows which action is out of place.
 */
const custom = (id: string): CustomAction => ({ id, name: id, instruction: "do it", icon: "sparkles" });

describe("wheel lists", () => {
  // The two removals differ: removeFromWheel replaces an emptied wheel with the default one, while
  // removeWheelActionAt refuses to take the last entry.
  test("the last custom action on the wheel can be deleted: the wheel falls back to the default one", () => {
    expect(removeFromWheel(["custom-a"], "custom-a")).toEqual([...defaultWheelActionIds]);
    expect(removeFromWheel(["retone", "custom-a"], "custom-a")).toEqual(["retone"]);
    expect(removeWheelActionAt(["retone"], 0)).toEqual(["retone"]);
  });

  test("adding takes the given id or the first action not on the wheel, and nothing past nine", () => {
    expect(addToWheel(["retone"], [], "custom-a")).toEqual(["retone", "custom-a"]);
    // Which id comes first depends on the catalog, so only the length and the absence of a
    // duplicate are checked.
    const added = addToWheel(["retone"], []);
    expect(added).toHaveLength(2);
    expect(added[1]).not.toBe("retone");
    // Nine entries fill the wheel, so even an explicit id that is not on it leaves the list
    // unchanged.
    const full = Array.from({ length: 9 }, (_, i) => `custom-${i}`);
    expect(addToWheel(full, [], "retone")).toEqual(full);
  });
});

describe("Undo puts back only what was taken, into the lists as they are now", () => {
  test("a removed wheel action returns at its old place, keeping a move made during the toast", () => {
    // Removed "summarize" from index 1 of [retone, summarize, reply, translate]; then the user moved translate first.
    expect(reinsertAt(["translate", "retone", "reply"], "summarize", 1)).toEqual(["translate", "summarize", "retone", "reply"]);
    // Null tells the caller there is nothing to save, because the id is back already.
    expect(reinsertAt(["retone", "summarize"], "summarize", 1)).toBeNull();
  });

  test("a deleted custom action returns without wiping an action added meanwhile", () => {
    const a = custom("custom-a");
    const b = custom("custom-b");
    const now = { customActions: [b, custom("custom-new")], wheelActionIds: ["retone", "custom-b", "custom-new"] };
    // Index 0 puts custom-a before custom-b, and wheel index 1 puts it right after retone.
    // custom-new keeps its place at the end of both lists.
    expect(undoCustomActionDeletion(now, { action: a, index: 0, wheelIndex: 1 })).toEqual({
      customActions: [a, b, custom("custom-new")],
      wheelActionIds: ["retone", "custom-a", "custom-b", "custom-new"],
    });
    // Deleted while it was the wheel's only entry: the default wheel it fell back to keeps its entries.
    const fellBack = undoCustomActionDeletion({ customActions: [], wheelActionIds: [...defaultWheelActionIds] }, { action: a, index: 0, wheelIndex: 0 });
    // This holds only while the default wheel has a free place; on a full one reinsertAt gives
    // null and the wheel stays as it is.
    expect(fellBack).toEqual({ customActions: [a], wheelActionIds: ["custom-a", ...defaultWheelActionIds] });
  });

  test.each([
    { name: "an edit and a new tone made during the toast stay", active: "professional", wasActive: false, expectActive: "professional" },
    { name: "the deleted active tone is active again while the fallback still is", active: "professional", wasActive: true, expectActive: "custom-a" },
    { name: "a tone chosen during the toast stays chosen", active: "custom-new", wasActive: true, expectActive: "custom-new" },
  ])("tones: $name", ({ active, wasActive, expectActive }) => {
    const a = { id: "custom-a", name: "A", instruction: "a", icon: "wand-sparkles" as const };
    const edited = { id: "custom-b", name: "B edited", instruction: "b", icon: "wand-sparkles" as const };
    const added = { id: "custom-new", name: "New", instruction: "n", icon: "wand-sparkles" as const };
    // The tone returns to index 0 in all three cases. Only the active id differs: it goes back to
    // custom-a when that tone was active and the fallback, professional, is still selected.
    const undone = undoToneRemoval({ customTones: [edited, added], activeToneId: active }, { tone: a, index: 0, wasActive });
    expect(undone).toEqual({ customTones: [a, edited, added], activeToneId: expectActive });
  });
});
