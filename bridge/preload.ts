// The Electron preload (bundled to dist/bridge/preload.cjs): the same bridge core over Electron's channel.
// eslint-disable-next-line no-restricted-imports -- the preload is the page half of the Electron shell
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { exposePageBridge, pageCloseChannel } from "./page-bridge-core";

exposePageBridge(
  {
    contextIsolated: process.contextIsolated,
    expose: (name, bridge) => contextBridge.exposeInMainWorld(name, bridge),
  },
  {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    subscribe: (channel, listener) => {
      const handler = (_event: IpcRendererEvent, payload: unknown): void => listener(payload);
      ipcRenderer.on(channel, handler);
      return () => void ipcRenderer.removeListener(channel, handler);
    },
  },
);

// A page's own window.close() would close the window without its cancellable close event: the window is
// asked to close instead, so the core can hide it. (The preload runs in top frames only.)
contextBridge.executeInMainWorld({
  func: (requestClose: () => void) => {
    (globalThis as { close?: () => void }).close = () => requestClose();
  },
  args: [() => ipcRenderer.send(pageCloseChannel)],
});
