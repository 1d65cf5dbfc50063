/*
 * Joins the image paths fixed when the service is made with the callbacks start-up passes later,
 * creates the tray through the controller, and answers a small handle for the updater and the quit
 * sequence.
 */
import type { Tray, TrayOptions as StartupTrayOptions, TrayService } from "../lifecycle/services";
import type { TrayController } from "./tray";
import type { MacTemplateIconPaths } from "./tray-images";

export interface TrayImagePaths {
  readonly iconPath: string;
  readonly macTemplateIconPaths?: MacTemplateIconPaths;
}

/** The tray as start-up creates it and the quit sequence destroys it. */
export function createTrayService(controller: TrayController, images: TrayImagePaths): TrayService {
  return {
    createTray(options: StartupTrayOptions): Tray {
      controller.createTray({
        ...images,
        showSettings: options.showSettings,
        installUpdate: options.installUpdate,
        quit: options.quit,
        undoLastRewrite: options.undoLastRewrite,
        alternateLastRewrite: options.alternateLastRewrite,
        canUndoLastRewrite: options.canUndoLastRewrite,
        canAlternateLastRewrite: options.canAlternateLastRewrite,
      });
      // Both functions are handed over unbound, which works because they close over the
      // controller's state and don't use `this`.
      return { setReadyVersion: controller.setTrayUpdateVersion, destroy: controller.destroyTray };
    },
  };
}
