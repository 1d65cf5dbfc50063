import { BrowserWindow, ipcMain, type IpcMainInvokeEvent } from "electron";
import type { MessageChannel, RequestHandler, SenderIdentity } from "../channel";
import type { Unsubscribe } from "../events";

/** The sender as Electron saw it: the frame that sent the request and the window that hosts it. */
export function senderIdentity(event: IpcMainInvokeEvent): SenderIdentity {
  const frame = event.senderFrame;
  const window = BrowserWindow.fromWebContents(event.sender);
  return {
    windowId: window && !window.isDestroyed() ? window.id : undefined,
    // A frame that navigated away or was destroyed has no identity left: it counts as no top frame.
    isTopFrame: frame !== null && frame.parent === null,
    url: frame?.url ?? "",
  };
}

/** Requests over `ipcMain.handle`, pushes with `webContents.send`; window ids are BrowserWindow ids. */
export function createElectronMessageChannel(): MessageChannel {
  return {
    handle: (channel: string, handler: RequestHandler): Unsubscribe => {
      ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderIdentity(event), args));
      return () => ipcMain.removeHandler(channel);
    },
    push: (windowId: number, channel: string, payload: unknown): void => {
      const window = BrowserWindow.fromId(windowId);
      if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
      window.webContents.send(channel, payload);
    },
  };
}
