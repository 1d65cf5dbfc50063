import { join } from "node:path";
import type { Platform } from "../../shared/platform";
import type { TrayImage, TrayShell } from "../shell/tray";

export interface MacTemplateIconPaths {
  readonly normal: string;
  /** The double-resolution file beside it. */
  readonly retina: string;
}

/** The app icon in the resources folder. */
export function appIconPath(resourcesFolder: string): string {
  return join(resourcesFolder, "icon.png");
}

export function trayTemplateIconPaths(resourcesFolder: string): MacTemplateIconPaths {
  return { normal: join(resourcesFolder, "trayTemplate.png"), retina: join(resourcesFolder, "trayTemplate@2x.png") };
}

const menuBarSize = 18;

/** The menu bar's template image on macOS when one is on disk; otherwise the app icon (18 pt there). */
export function buildTrayImage(shell: TrayShell, platform: Platform, iconPath: string, template?: MacTemplateIconPaths): TrayImage {
  if (platform === "darwin" && template) {
    const normal = shell.loadImage(template.normal);
    if (!normal.isEmpty()) {
      const retina = shell.loadImage(template.retina);
      if (!retina.isEmpty()) normal.addRepresentation(2, retina);
      normal.setTemplateImage(true);
      return normal;
    }
  }
  const icon = shell.loadImage(iconPath);
  if (platform !== "darwin" || icon.isEmpty() || icon.isTemplateImage()) return icon;
  const small = icon.resize({ width: menuBarSize, height: menuBarSize });
  small.addRepresentation(2, icon.resize({ width: 2 * menuBarSize, height: 2 * menuBarSize }));
  return small;
}
