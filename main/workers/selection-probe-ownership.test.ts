/*
 * Checks the two pure functions that decide whether a focused element counts as part of the
 * foreground window. Plain numbers stand for windows, process ids and elements, so no COM or fake
 * desktop is needed. The first table also pins down when the costly host lookup may run, and the
 * second pins down where the walk up the parents stops.
 */
import { describe, expect, test } from "vitest";
import { focusBelongsToForeground, nearestHostRoot } from "./selection-probe-ownership";

describe("focusBelongsToForeground", () => {
  test.each([
    { name: "same process", foregroundWindow: 10, foregroundPid: 7, elementPid: 7, host: null, owned: true },
    { name: "hosted child process", foregroundWindow: 10, foregroundPid: 7, elementPid: 9, host: 10, owned: true },
    { name: "child hosted elsewhere", foregroundWindow: 10, foregroundPid: 7, elementPid: 9, host: 11, owned: false },
    { name: "no host window", foregroundWindow: 10, foregroundPid: 7, elementPid: 9, host: null, owned: false },
    { name: "no foreground window", foregroundWindow: 0, foregroundPid: 7, elementPid: 7, host: 10, owned: false },
    { name: "foreground pid unknown", foregroundWindow: 10, foregroundPid: 0, elementPid: 0, host: 10, owned: false },
    { name: "element pid unknown", foregroundWindow: 10, foregroundPid: 7, elementPid: null, host: 10, owned: false },
  ])("$name", ({ foregroundWindow, foregroundPid, elementPid, host, owned }) => {
    // Counts the lookups, so a result that is right but asked for the host needlessly still fails.
    let asked = 0;
    const hostRootWindow = () => {
      asked += 1;
      return host;
    };
    expect(focusBelongsToForeground({ foregroundWindow, foregroundPid, elementPid, hostRootWindow })).toBe(owned);
    // The parent walk costs COM calls: only a foreign process id is worth it.
    expect(asked).toBe(foregroundWindow && foregroundPid && elementPid && elementPid !== foregroundPid ? 1 : 0);
  });
});

describe("nearestHostRoot", () => {
  // A chain of `length` windowless elements above the element, numbered from 0 (the element itself).
  const chain = (handles: Record<number, number>, length: number) => ({
    // Indexes missing from the table answer 0, which the walk reads as "no window of its own".
    nativeHandleOf: (index: number) => handles[index] ?? 0,
    // With length 5 the elements are 0 to 4, and the parent of 4 is null.
    parentOf: (index: number) => (index + 1 < length ? index + 1 : null),
  });
  // Handle 500 plays a window whose root cannot be found; others map to ten times their number, so
  // 4 gives 40 and a root cannot be mistaken for a handle.
  const rootOf = (handle: number) => (handle === 500 ? 0 : handle * 10);

  // Counting starts at the element itself, so index 63 is the 64th looked at and still found,
  // while index 64 is past the limit. In the row with handle 500, the walk must stop there with
  // null and not go on to handle 4.
  test.each<{ name: string; handles: Record<number, number>; length: number; root: number | null }>([
    { name: "the element's own window", handles: { 0: 3 }, length: 5, root: 30 },
    { name: "the first ancestor with a window wins", handles: { 2: 4, 3: 5 }, length: 5, root: 40 },
    { name: "a window without a root", handles: { 1: 500, 2: 4 }, length: 5, root: null },
    { name: "the chain ends without a window", handles: {}, length: 5, root: null },
    { name: "a window at the 64th element", handles: { 63: 6 }, length: 100, root: 60 },
    { name: "a window past 64 elements", handles: { 64: 6 }, length: 100, root: null },
  ])("$name", ({ handles, length, root }) => {
    const { nativeHandleOf, parentOf } = chain(handles, length);
    expect(nearestHostRoot(0, nativeHandleOf, parentOf, rootOf)).toBe(root);
  });
});
