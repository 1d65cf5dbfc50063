import { expect, test } from "vitest";
import { elevatedTargetMessage, isElevatedProcess, isElevatedTargetError } from "./elevation";
import { FakeWin32, type FakeProcess } from "./testing/fake-win32-selection-api";

const WINDOW = 0x500;

test.each<{ name: string; process: FakeProcess | "window gone"; elevated: boolean }>([
  { name: "medium integrity (an ordinary app)", process: { open: "ok", integrity: 0x2000 }, elevated: false },
  { name: "just under high integrity", process: { open: "ok", integrity: 0x2fff }, elevated: false },
  { name: "high integrity (run as administrator)", process: { open: "ok", integrity: 0x3000 }, elevated: true },
  { name: "system integrity", process: { open: "ok", integrity: 0x4000 }, elevated: true },
  { name: "low integrity (a sandbox)", process: { open: "ok", integrity: 0x1000 }, elevated: false },
  { name: "a process that refuses a limited query (access denied)", process: { open: 5, integrity: 0x2000 }, elevated: true },
  { name: "a process that cannot be opened for another reason", process: { open: 87, integrity: 0x3000 }, elevated: false },
  { name: "a token that cannot be opened", process: { open: "ok", integrity: "no-token" }, elevated: false },
  { name: "a token without integrity information", process: { open: "ok", integrity: "no-information" }, elevated: false },
  { name: "an integrity label without sub-authorities", process: { open: "ok", integrity: "no-sub-authority" }, elevated: false },
  { name: "a window that is gone (process id 0)", process: "window gone", elevated: false },
])("$name: elevated $elevated, on 32-bit and 64-bit Windows", ({ process, elevated }) => {
  for (const pointerSize of [4, 8] as const) {
    const win32 = new FakeWin32(pointerSize);
    if (process !== "window gone") win32.addWindow(WINDOW, 4321, process);
    expect(isElevatedProcess(win32.api, WINDOW)).toBe(elevated);
    // Process and token handles are closed and the token buffer freed in every case.
    expect(win32.leaks()).toBe(0);
  }
});

test("a stale access-denied error from an earlier call does not make a failed open count as elevated", () => {
  const win32 = new FakeWin32();
  win32.addWindow(WINDOW, 4321, { open: 0, integrity: 0x3000 });
  win32.api.SetLastError(5);
  expect(isElevatedProcess(win32.api, WINDOW)).toBe(false);
});

test.each([
  { name: "the error with the message", error: new Error(elevatedTargetMessage), recognised: true },
  { name: "another error", error: new Error("Couldn't copy the selected text."), recognised: false },
  { name: "a plain object with the message", error: { message: elevatedTargetMessage }, recognised: false },
  { name: "the message as a bare string", error: elevatedTargetMessage, recognised: false },
])("isElevatedTargetError: $name → $recognised", ({ error, recognised }) => {
  expect(isElevatedTargetError(error)).toBe(recognised);
});
