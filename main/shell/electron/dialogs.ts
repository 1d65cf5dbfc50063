/*
 * Shows a message box and answers the index of the pressed button. The box is attached to the
 * parent window if its id still finds a live one, and stands alone otherwise.
 */
import { BrowserWindow, dialog } from "electron";
import type { MessageBoxes, MessageBoxOptions } from "../dialogs";

// App window ids are BrowserWindow ids in this adapter.
export function createElectronMessageBoxes(): MessageBoxes {
  return {
    showMessageBox: async (options: MessageBoxOptions, parentWindowId?: number) => {
      const box = { ...options, buttons: [...options.buttons], noLink: true };
      const parent = parentWindowId === undefined ? null : BrowserWindow.fromId(parentWindowId);
      const answer = parent && !parent.isDestroyed() ? await dialog.showMessageBox(parent, box) : await dialog.showMessageBox(box);
      return answer.response;
    },
  };
}
