// The app's one icon in the system tray and its menu. The menu is rebuilt, never patched: enabled states are
// read at each rebuild, which follows every change of the hint, the update version and the last rewrite.
import type { Platform } from "../../shared/platform";
import { describeError, logError } from "../log/log";
import type { TrayIcon, TrayMenuItem, TrayShell } from "../shell/tray";
import { buildTrayImage, type MacTemplateIconPaths } from "./tray-images";

export const shortcutInUseHint = "Shortcut in use by another app";

export interface TrayOptions {
  readonly iconPath: string;
  readonly macTemplateIconPaths?: MacTemplateIconPaths;
  readonly showSettings: () => void;
  readonly installUpdate: () => unknown;
  readonly quit: () => void;
  readonly undoLastRewrite: () => unknown;
  readonly alternateLastRewrite: () => unknown;
  /** Missing: the item stays disabled. */
  readonly canUndoLastRewrite?: () => boolean;
  readonly canAlternateLastRewrite?: () => boolean;
}

/** Runs `callback` at the next turn of the event loop; answers its cancellation. */
export type NextTurn = (callback: () => void) => () => void;

const nextTurn: NextTurn = (callback) => {
  const handle = setImmediate(callback);
  return () => clearImmediate(handle);
};

export interface TrayControllerOptions {
  readonly shell: TrayShell;
  readonly platform: Platform;
  readonly nextTurn?: NextTurn;
}

export interface TrayController {
  /** Replaces any existing tray; a click on the icon shows the settings window. */
  createTray(options: TrayOptions): void;
  rebuildTrayMenu(): void;
  /** The version of a downloaded update, or none. */
  setTrayUpdateVersion(version: string | null): void;
  setTrayHint(text: string | null): void;
  /** Coalesces a burst of last-rewrite changes into one rebuild at the next turn. */
  scheduleTrayRefresh(): void;
  /** Forgets the options and the hint; the update version is kept. */
  destroyTray(): void;
}

function runItem(item: string, action: () => unknown): void {
  const failed = (error: unknown) => logError("tray-action-failed", { item, message: describeError(error) });
  try {
    const result = action();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

function item(label: string, action: () => unknown, enabled = true): TrayMenuItem {
  return { type: "normal", label, enabled, click: () => runItem(label, action) };
}

const separator: TrayMenuItem = { type: "separator" };

export function trayTooltip(hint: string | null): string {
  return hint === null ? "Quillborrow" : `Quillborrow — ${hint}`;
}

/** The menu, top to bottom, for the current state. */
export function trayMenuItems(options: TrayOptions, hint: string | null, updateVersion: string | null): TrayMenuItem[] {
  const canUndo = () => options.canUndoLastRewrite?.() === true;
  const canAlternate = () => options.canAlternateLastRewrite?.() === true;
  // A click tests again: the last rewrite may have gone between the rebuild and the click.
  const whenStill = (can: () => boolean, run: () => unknown) => () => (can() ? run() : undefined);
  return [
    item("Open Quillborrow", options.showSettings),
    separator,
    ...(hint === null ? [] : [{ type: "normal", label: hint, enabled: false } satisfies TrayMenuItem, separator]),
    item("Undo last rewrite", whenStill(canUndo, options.undoLastRewrite), canUndo()),
    item("Try another take", whenStill(canAlternate, options.alternateLastRewrite), canAlternate()),
    separator,
    ...(updateVersion === null ? [] : [item("Restart to Update", options.installUpdate), separator]),
    item("Quit", options.quit),
  ];
}

export function createTrayController(controllerOptions: TrayControllerOptions): TrayController {
  const { shell, platform } = controllerOptions;
  const defer = controllerOptions.nextTurn ?? nextTurn;
  let trayIcon: TrayIcon | null = null;
  let trayOptions: TrayOptions | null = null;
  let trayUpdateVersion: string | null = null;
  let trayHintText: string | null = null;
  let cancelPendingRebuild: (() => void) | null = null;

  function rebuildTrayMenu(): void {
    if (!trayIcon || !trayOptions || trayIcon.isDestroyed()) return;
    trayIcon.setToolTip(trayTooltip(trayHintText));
    trayIcon.setContextMenu(trayMenuItems(trayOptions, trayHintText, trayUpdateVersion));
  }

  function dropPendingRebuild(): void {
    cancelPendingRebuild?.();
    cancelPendingRebuild = null;
  }

  function destroyTray(): void {
    dropPendingRebuild();
    const icon = trayIcon;
    trayIcon = null;
    trayOptions = null;
    trayHintText = null;
    if (icon && !icon.isDestroyed()) icon.destroy();
  }

  return {
    createTray(options) {
      destroyTray();
      const image = buildTrayImage(shell, platform, options.iconPath, options.macTemplateIconPaths);
      const icon = shell.createTrayIcon(image.isEmpty() ? shell.emptyImage() : image);
      trayIcon = icon;
      trayOptions = options;
      icon.setIgnoreDoubleClickEvents(true);
      rebuildTrayMenu();
      icon.onClick(() => runItem("icon", options.showSettings));
    },
    rebuildTrayMenu,
    setTrayUpdateVersion(version) {
      if (version === trayUpdateVersion) return;
      trayUpdateVersion = version;
      rebuildTrayMenu();
    },
    setTrayHint(text) {
      if (text === trayHintText) return;
      trayHintText = text;
      rebuildTrayMenu();
    },
    scheduleTrayRefresh() {
      if (!trayIcon || cancelPendingRebuild) return;
      cancelPendingRebuild = defer(() => {
        cancelPendingRebuild = null;
        try {
          rebuildTrayMenu();
        } catch {
          // The next change rebuilds again.
        }
      });
    },
    destroyTray,
  };
}
