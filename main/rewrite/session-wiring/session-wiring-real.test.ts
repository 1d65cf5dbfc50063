/*
 * Runs one wheel press through the fully composed services instead of a hand-built host, and
 * checks what reached the shell: a push to the Ask window, no notification and no visible wheel.
 */
import { expect, test, vi } from "vitest";
import { IPC_CHANNELS } from "../../../shared/bridge-contract";
import { composeWithoutApplication, useCompositionEnvironment } from "../../../test-helpers/composition-shell";
import { FakeAutomation } from "../../../test-helpers/fake-desktop";
import { TestShell } from "../../../test-helpers/test-shell";

const environment = useCompositionEnvironment();

// The session exactly as the composition builds it, over the in-memory shell with nothing selected anywhere.
test("a wheel press over an empty selection opens the Ask box, without the capture's message or the wheel", async () => {
  const automation = new FakeAutomation();
  automation.windows.windows = [{ handle: 7, title: "Notes", bounds: { x: 0, y: 0, width: 800, height: 600 } }];
  automation.windows.activeHandle = 7;
  const shell = new TestShell({ platform: "linux", userData: environment.userData(), automation });
  shell.becomeReady();
  const services = composeWithoutApplication(shell, environment.userData());
  // The controller has to be set up before it can be armed, and a session that reads as unarmed
  // would not go on to capture.
  services.hotkeys.setupHotkeyController(() => undefined, { ctrl: true, alt: true, shift: false, meta: false, key: "R" }, { interrupts: () => false });
  await services.hotkeys.setHotkeyArmed(true);

  const session = services.rewriteSession;
  await expect(session.start("wheel")).resolves.toBeUndefined();
  await session.whenIdle();
  const askWindow = shell.windowsNamed("ask")[0];
  // The push can arrive after the session is idle, so it is waited for; the absence checks below
  // come after it and therefore look at the finished state.
  await vi.waitFor(() =>
    expect(shell.pushes).toContainEqual({ windowId: askWindow?.id, channel: IPC_CHANNELS.onAskOpen, payload: expect.objectContaining({ accountId: null }) }),
  );
  expect(shell.notificationsShown).toEqual([]);
  // A wheel window may exist while hidden, so only visible ones count.
  expect(shell.windowsNamed("wheel").filter((window) => window.visible)).toEqual([]);
});
