/*
 * Implements the tray port on Electron's Tray, Menu and nativeImage. Images travel as wrappers:
 * wrapImage puts a native image behind the port's methods, and nativeOf takes it out again where
 * Electron itself needs it. Menus are built anew from plain item lists on each setContextMenu
 * call.
 */
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions, type NativeImage } from "electron";
import type { TrayIcon, TrayImage, TrayMenuItem, TrayShell } from "../tray";

function wrapImage(image: NativeImage): TrayImage & { readonly native: NativeImage } {
  return {
    native: image,
    isEmpty: () => image.isEmpty(),
    isTemplateImage: () => image.isTemplateImage(),
    setTemplateImage: (template) => image.setTemplateImage(template),
    // Electron's resize answers a new image, so the result gets a wrapper of its own and this one
    // keeps its size.
    resize: (size) => wrapImage(image.resize({ width: size.width, height: size.height })),
    addRepresentation: (scaleFactor, other) => image.addRepresentation({ scaleFactor, buffer: nativeOf(other).toPNG() }),
  };
}

// Every image this adapter hands out carries its native image.
function nativeOf(image: TrayImage): NativeImage {
  return (image as TrayImage & { readonly native: NativeImage }).native;
}

function menuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  // The click closure looks up item.click when the entry is chosen, not when the menu is built.
  return items.map((item) =>
    item.type === "separator"
      ? { type: "separator" }
      : { label: item.label, enabled: item.enabled ?? true, visible: item.visible ?? true, click: item.click ? () => item.click?.() : undefined },
  );
}

export function createElectronTrayShell(): TrayShell {
  return {
    loadImage: (path) => wrapImage(nativeImage.createFromPath(path)),
    emptyImage: () => wrapImage(nativeImage.createEmpty()),
    createTrayIcon: (image): TrayIcon => {
      const tray = new Tray(nativeOf(image));
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
        // Only macOS reports double clicks separately.
        setIgnoreDoubleClickEvents: (ignore) => {
          if (process.platform === "darwin") tray.setIgnoreDoubleClickEvents(ignore);
        },
        onClick: (listener) => {
          // A fresh handler per subscription drops Electron's event arguments and lets the
          // unsubscribe remove exactly this one, even if the same listener was added twice.
          const handler = () => listener();
          tray.on("click", handler);
          return () => tray.off("click", handler);
        },
        isDestroyed: () => tray.isDestroyed(),
        destroy: () => tray.destroy(),
      };
    },
  };
}
