/*
 * Takes one Ask request through the composed services on a fake shell. Starting a rewrite session
 * leads to a push on the open channel; the test answers it as the page would, then copies and
 * closes over IPC. The request id taken from the push is what the ready and close calls hand back,
 * so they refer to the same opening.
 */
import { expect, test, vi } from "vitest";
import type { AskOpenPayload } from "../../../shared/ask";
import { IPC_CHANNELS } from "../../../shared/bridge-contract";
import { composeWithoutApplication, useCompositionEnvironment } from "../../../test-helpers/composition-shell";
import { FakeAutomation } from "../../../test-helpers/fake-desktop";
import { TestShell, type FakeWindow } from "../../../test-helpers/test-shell";

const environment = useCompositionEnvironment();

const senderOf = (window: FakeWindow) => ({ windowId: window.id, isTopFrame: true, url: window.currentUrl() });

// The Ask box as the composition wires it: the session's empty selection opens it, and its page's operations
// pass the guards to the box, the clipboard and the focus hand-back.
test("an empty selection opens the box; its page shows it, copies through the kept clipboard and closes it", async () => {
  const automation = new FakeAutomation();
  automation.windows.windows = [{ handle: 7, title: "Notes", bounds: { x: 0, y: 0, width: 800, height: 600 } }];
  automation.windows.activeHandle = 7;
  const shell = new TestShell({ platform: "linux", userData: environment.userData(), automation });
  shell.becomeReady();
  // The page answers ready in the handler that receives the open, as the real page does.
  const deliver = shell.channel.push;
  const opened = new Promise<{ readonly window: FakeWindow; readonly requestId: string }>((resolve) => {
    // Replaced before the services are composed, so no open can be pushed unseen. Payloads still
    // go through the former push first.
    Object.assign(shell.channel, {
      push(windowId: number, channel: string, payload: unknown) {
        deliver(windowId, channel, payload);
        if (channel !== IPC_CHANNELS.onAskOpen) return;
        const window = shell.windows.fromId(windowId) as FakeWindow;
        const { requestId } = payload as AskOpenPayload;
        void shell.invoke(IPC_CHANNELS.askReady, senderOf(window), requestId, 80);
        resolve({ window, requestId });
      },
    });
  });
  const services = composeWithoutApplication(shell, environment.userData());
  services.bridge.registerIpcHandlers();
  services.hotkeys.setupHotkeyController(() => undefined, { ctrl: true, alt: true, shift: false, meta: false, key: "R" }, { interrupts: () => false });
  await services.hotkeys.setHotkeyArmed(true);
  const ask = services.popups.find((popup) => popup.kind === "ask")!;

  // Not awaited, because the box has to be used while the session is running; whenIdle at the end
  // waits for it to finish.
  void services.rewriteSession.start("wheel");
  const { window, requestId } = await opened;
  const fromAsk = senderOf(window);
  // The promise above resolves without waiting for the ready call to finish, so visibility is
  // polled for.
  await vi.waitFor(() => expect(window.visible).toBe(true));
  expect(ask.isOpen()).toBe(true);

  // The blanks around the text are trimmed before it reaches the clipboard.
  await expect(shell.invoke(IPC_CHANNELS.askCopy, fromAsk, "  Dear Ada,  ")).resolves.toBe(true);
  expect(shell.clipboard.writes.at(-1)).toMatchObject({ text: "Dear Ada," });
  // A text of 20,001 characters is refused with false, and the last clipboard write is still the
  // earlier one.
  await expect(shell.invoke(IPC_CHANNELS.askCopy, fromAsk, "x".repeat(20_001))).resolves.toBe(false);
  expect(shell.clipboard.writes.at(-1)).toMatchObject({ text: "Dear Ada," });

  await shell.invoke(IPC_CHANNELS.askClose, fromAsk, requestId, "dismiss");
  expect(window.visible).toBe(false);
  expect(ask.isOpen()).toBe(false);
  await services.rewriteSession.whenIdle();
});
