import type { TrayMenuItem } from "../../tray";

export const ITEM_HEIGHT = 26;
export const SEPARATOR_HEIGHT = 9;
export const MENU_PADDING = 4;
export const TEXT_INSET = 14;

export interface MenuRow {
  readonly separator: boolean;
  readonly label: string;
  readonly enabled: boolean;
  readonly click: (() => void) | undefined;
  readonly top: number;
  readonly height: number;
}

export type MenuKey = "up" | "down" | "home" | "end" | "activate" | "close";

/** What a key or a pointer event asks the menu window to do. */
export type MenuAction = { readonly kind: "none" } | { readonly kind: "redraw" } | { readonly kind: "close" } | { readonly kind: "run"; readonly click: (() => void) | undefined };

/**
 * The tray menu's rows and keyboard/pointer rules, kept apart from the X window that draws them: hidden items are
 * left out, separators never take the highlight, disabled items can be highlighted but not run.
 */
export class MenuModel {
  readonly rows: readonly MenuRow[];
  readonly height: number;
  private active = -1;

  constructor(items: readonly TrayMenuItem[]) {
    const rows: MenuRow[] = [];
    let top = MENU_PADDING;
    for (const item of items) {
      if (item.type === "separator") {
        // No separator at the top, at the end or twice in a row.
        if (rows.length === 0 || rows[rows.length - 1]?.separator) continue;
        rows.push({ separator: true, label: "", enabled: false, click: undefined, top, height: SEPARATOR_HEIGHT });
        top += SEPARATOR_HEIGHT;
      } else if (item.visible !== false) {
        rows.push({ separator: false, label: item.label, enabled: item.enabled !== false, click: item.click, top, height: ITEM_HEIGHT });
        top += ITEM_HEIGHT;
      }
    }
    while (rows[rows.length - 1]?.separator) top -= rows.pop()?.height ?? 0;
    this.rows = rows;
    this.height = top + MENU_PADDING;
  }

  get activeIndex(): number {
    return this.active;
  }

  /** The row under a y coordinate inside the menu, or -1. */
  rowAt(y: number): number {
    return this.rows.findIndex((row) => !row.separator && y >= row.top && y < row.top + row.height);
  }

  hover(y: number): MenuAction {
    const index = this.rowAt(y);
    if (index === this.active) return { kind: "none" };
    this.active = index;
    return { kind: "redraw" };
  }

  /** A pointer release at y; a release off any item keeps the menu open. */
  release(y: number): MenuAction {
    const row = this.rows[this.rowAt(y)];
    if (!row?.enabled) return { kind: "none" };
    return { kind: "run", click: row.click };
  }

  key(key: MenuKey): MenuAction {
    if (key === "close") return { kind: "close" };
    if (key === "activate") {
      const row = this.rows[this.active];
      return row?.enabled ? { kind: "run", click: row.click } : { kind: "none" };
    }
    const items = this.rows.map((row, index) => (row.separator ? -1 : index)).filter((index) => index >= 0);
    if (items.length === 0) return { kind: "none" };
    const at = items.indexOf(this.active);
    let next: number;
    if (key === "home") next = items[0] ?? -1;
    else if (key === "end") next = items[items.length - 1] ?? -1;
    else if (key === "down") next = items[at < 0 ? 0 : (at + 1) % items.length] ?? -1;
    else next = items[at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length] ?? -1;
    if (next === this.active) return { kind: "none" };
    this.active = next;
    return { kind: "redraw" };
  }
}

/** Where the menu goes: at the pointer, moved inside the screen (above the pointer when the tray is at the bottom). */
export function placeMenu(pointer: { x: number; y: number }, size: { width: number; height: number }, screen: { width: number; height: number }): { x: number; y: number } {
  const x = Math.max(0, Math.min(pointer.x, screen.width - size.width));
  const below = pointer.y + size.height <= screen.height;
  const y = below ? pointer.y : Math.max(0, pointer.y - size.height);
  return { x, y };
}
