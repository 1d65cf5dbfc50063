/*
 * Answers the shell's questions about install location, start switches and check-box dialogs
 * straight from Electron's app and dialog modules.
 */
import { app, dialog } from "electron";
import type { AppLocation, CheckboxMessageBoxes, CommandLineSwitches } from "../app-location";

export const electronAppLocation: AppLocation = {
  // Electron has both folder methods on macOS only, so the platform test must come first.
  isInApplicationsFolder: () => (process.platform === "darwin" ? app.isInApplicationsFolder() : true),
  moveToApplicationsFolder: () => (process.platform === "darwin" ? app.moveToApplicationsFolder() : false),
};

export const electronCommandLine: CommandLineSwitches = {
  hasSwitch: (name) => app.commandLine.hasSwitch(name),
};

export const electronCheckboxMessageBoxes: CheckboxMessageBoxes = {
  showCheckboxMessageBox: async (options) => {
    // The spread gives Electron a mutable array; noLink stops Windows showing custom buttons as
    // command links.
    const answer = await dialog.showMessageBox({ ...options, buttons: [...options.buttons], noLink: true });
    return { response: answer.response, checkboxChecked: answer.checkboxChecked };
  },
};
