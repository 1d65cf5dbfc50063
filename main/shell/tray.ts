import type { Unsubscribe } from "./events";

/** An image the shell holds for the tray; operations mirror what the menu bar needs of it. */
export interface TrayImage {
  isEmpty(): boolean;
  isTemplateImage(): boolean;
  /** Marks a macOS template image (drawn in the menu bar's own colours). */
  setTemplateImage(template: boolean): void;
  /** A copy drawn at the given size. */
  resize(size: { readonly width: number; readonly height: number }): TrayImage;
  /** Uses `image` for displays of `scaleFactor`. */
  addRepresentation(scaleFactor: number, image: TrayImage): void;
}

export type TrayMenuItem =
  | { readonly type: "separator" }
  | {
      readonly type: "normal";
      readonly label: string;
      readonly enabled?: boolean;
      readonly visible?: boolean;
      readonly click?: () => void;
    };

/** The one icon in the system tray (the menu bar on macOS). */
export interface TrayIcon {
  setToolTip(text: string): void;
  /** Replaces the whole menu. */
  setContextMenu(items: readonly TrayMenuItem[]): void;
  setIgnoreDoubleClickEvents(ignore: boolean): void;
  onClick(listener: () => void): Unsubscribe;
  isDestroyed(): boolean;
  destroy(): void;
}

export interface TrayShell {
  /** An empty image when the file is missing or unreadable. */
  loadImage(path: string): TrayImage;
  emptyImage(): TrayImage;
  /** Throws when the desktop has no tray to put an icon in. */
  createTrayIcon(image: TrayImage): TrayIcon;
}
