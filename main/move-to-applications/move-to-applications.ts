// On macOS a copy run from a disk image or Downloads breaks when the image is ejected, cannot update and
// cannot be a login item: start-up offers once to move it into Applications.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Platform } from "../../shared/platform";
import type { MoveToApplicationsService } from "../lifecycle/services";
import type { AppLocation, CheckboxMessageBoxes, CommandLineSwitches } from "../shell/app-location";
import type { MessageBoxes } from "../shell/dialogs";
import { errorText } from "../common/errors";

/**
 * An empty file in the user-data folder whose existence alone records the refusal. Under another
 * name, earlier refusals would no longer be found and those users would be asked again.
 */
export const declinedMarkerFile = "move-to-applications-declined";
export const remoteDebuggingSwitch = "remote-debugging-port";

/**
 * What the decision needs, apart from how it is obtained. Plain values are settled when the
 * environment is built; the functions put off disk access, dialogs and the move until
 * offerMoveToApplications gets that far.
 */
export interface MoveToApplicationsEnvironment {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly openedAtLogin: boolean;
  /** Started with a remote-debugging port: automation drives the app. */
  readonly automated: boolean;
  readonly inApplicationsFolder: () => boolean;
  readonly declined: () => boolean;
  readonly saveDeclined: () => Promise<void>;
  readonly ask: () => Promise<{ readonly move: boolean; readonly dontAskAgain: boolean }>;
  /** Answers whether it moved; throws when the move failed. */
  readonly move: () => boolean;
  readonly moveFailed: (error: unknown) => Promise<void>;
}

export interface MoveToApplicationsDeps {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly commandLine: CommandLineSwitches;
  readonly appLocation: AppLocation;
  readonly userDataFolder: () => string | undefined;
  readonly checkboxBoxes: CheckboxMessageBoxes;
  readonly dialogs: MessageBoxes;
  /** Takes focus from the active app so the offer is in front. */
  readonly focusApp: () => void;
}

/**
 * Index into the `buttons` given to the checkbox dialog. It serves as the default and as the test
 * for a yes, so reordering the buttons means changing it too.
 */
const moveButton = 0;

export function createMoveToApplicationsEnvironment(deps: MoveToApplicationsDeps, openedAtLogin: boolean): MoveToApplicationsEnvironment {
  const marker = (): string | undefined => {
    const folder = deps.userDataFolder();
    return folder === undefined ? undefined : join(folder, declinedMarkerFile);
  };
  return {
    platform: deps.platform,
    isPackaged: deps.isPackaged,
    openedAtLogin,
    automated: deps.commandLine.hasSwitch(remoteDebuggingSwitch),
    inApplicationsFolder: () => deps.appLocation.isInApplicationsFolder(),
    // An unknown user-data folder reads as not declined, so the question can still be asked.
    declined: () => {
      const path = marker();
      return path !== undefined && existsSync(path);
    },
    saveDeclined: async () => {
      const folder = deps.userDataFolder();
      // Rejects instead of returning quietly; the caller decides that a refusal which could not be
      // saved is harmless.
      if (folder === undefined) throw new Error("The user-data folder is unknown");
      // writeFile does not create missing folders, and with `recursive` an existing one is no
      // error.
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, declinedMarkerFile), "");
    },
    ask: async () => {
      deps.focusApp();
      const answer = await deps.checkboxBoxes.showCheckboxMessageBox({
        type: "question",
        message: "Move Quillborrow to Applications?",
        detail:
          "Quillborrow is running from outside your Applications folder. Move it there so it keeps running after you eject the download and can install updates.",
        buttons: ["Move to Applications", "Not Now"],
        defaultId: moveButton,
        cancelId: 1,
        checkboxLabel: "Don't ask again",
      });
      // Any response other than 0 is a no, including the cancelId of 1.
      return { move: answer.response === moveButton, dontAskAgain: answer.checkboxChecked };
    },
    move: () => deps.appLocation.moveToApplicationsFolder(),
    moveFailed: async (error) => {
      const reason = errorText(error);
      await deps.dialogs.showMessageBox({
        type: "warning",
        message: "Quillborrow couldn't move itself",
        detail: `Drag Quillborrow into Applications in Finder, then open it from there.\n\n${reason}`,
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      });
    },
  };
}

/** Answers true when the app was moved and start-up must end (the shell starts the moved copy). */
export async function offerMoveToApplications(env: MoveToApplicationsEnvironment): Promise<boolean> {
  // These tests need no call into the shell or the disk. The platform comes first, so the
  // Applications check below is reached on macOS alone.
  if (env.platform !== "darwin" || !env.isPackaged || env.openedAtLogin || env.automated) return false;
  // Order matters little for the result, but a copy already in place skips the marker lookup.
  if (env.inApplicationsFolder() || env.declined()) return false;
  const answer = await env.ask();
  if (!answer.move) {
    // The checkbox is read only after a refusal, so ticking it and choosing to move saves nothing.
    // If saving fails, the sole effect is that the next start asks again.
    if (answer.dontAskAgain) await env.saveDeclined().catch(() => undefined);
    return false;
  }
  try {
    // False, when the app did not move, is passed on like a refusal: start-up continues without a
    // warning. Only a throw leads to the dialog below.
    return env.move();
  } catch (error) {
    // Awaited so that start-up resumes after the warning is answered, not behind it.
    await env.moveFailed(error);
    return false;
  }
}

export function createMoveToApplicationsService(deps: MoveToApplicationsDeps): MoveToApplicationsService {
  return {
    // The environment is built anew for each call, because openedAtLogin belongs to that call
    // while `deps` stay the same.
    offerMoveToApplications: ({ openedAtLogin }) => offerMoveToApplications(createMoveToApplicationsEnvironment(deps, openedAtLogin)),
  };
}
