/*
 * Docks a small window into the X11 desktop's tray host, paints the app's image into it and runs a
 * popup menu drawn by hand. createXEmbedTrayShell hands out the image loader and the icon factory;
 * createIcon finds the tray manager, prepares the window and asks for docking last. From then on a
 * poll on the connection's socket calls drain, drain passes events to dispatch, and dispatch
 * paints, calls click listeners or feeds MenuModel, whose answers go through apply. The menu field
 * decides which menu events still count. destroy ends the poll before it closes the connection.
 */
import { readFileSync } from "node:fs";
import type { Unsubscribe } from "../../events";
import type { TrayIcon, TrayImage, TrayMenuItem, TrayShell } from "../../tray";
import { loadXlib, type Xlib, type XID } from "../xlib/binding";
import { XConnection } from "../xlib/connection";
import { CurrentTime, GrabModeAsync, PropMode, X_EVENT_SIZE } from "../xlib/protocol";
import { MENU_PADDING, MenuModel, placeMenu, TEXT_INSET, type MenuAction, type MenuKey } from "./menu-model";
import { decodePng, scaleImage, type RgbaImage } from "./png";
import { loadTrayXlib, type TrayXlib } from "./tray-xlib";

/**
 * Thrown by createIcon when DISPLAY is unset, the X libraries or the connection can't be had, or
 * no tray manager runs. The test compares the literal text, so both change together.
 */
export const trayUnavailableMessage = "This X11 desktop has no system tray host";

/**
 * Starting size of the window and the size in its hints; a later ConfigureNotify replaces it in
 * the icon's size field.
 */
const ICON_SIZE = 24;
const SYSTEM_TRAY_REQUEST_DOCK = 0;
const XEMBED_MAPPED = 1;

/**
 * Codes as they arrive in an event's first field, not the bits used to ask for them: a button
 * release arrives as 5 but is selected with Mask.ButtonRelease, 1 << 3 = 8.
 */
const Event = { KeyPress: 2, ButtonPress: 4, ButtonRelease: 5, MotionNotify: 6, LeaveNotify: 8, Expose: 12, DestroyNotify: 17, UnmapNotify: 18, ConfigureNotify: 22, ReparentNotify: 21 } as const;
const Mask = { KeyPress: 1 << 0, ButtonPress: 1 << 2, ButtonRelease: 1 << 3, LeaveWindow: 1 << 5, PointerMotion: 1 << 6, Exposure: 1 << 15, StructureNotify: 1 << 17 } as const;
const CW = { BackPixmap: 1 << 0, OverrideRedirect: 1 << 9 } as const;
const ParentRelative = 1;
const GrabSuccess = 0;

// Menu colours (24-bit TrueColor pixels).
const COLORS = { background: 0xf7f7f8, border: 0xc9c9cf, text: 0x1d1d1f, disabled: 0x9a9aa0, highlight: 0x2f6fed, highlightText: 0xffffff, separator: 0xdadade } as const;

/** The app's tray image: decoded pixels, or none for a missing or unreadable file. */
class X11TrayImage implements TrayImage {
  private template = false;
  constructor(readonly rgba: RgbaImage | null) {}
  isEmpty = (): boolean => this.rgba === null;
  isTemplateImage = (): boolean => this.template;
  setTemplateImage = (value: boolean): void => void (this.template = value);
  /**
   * Makes a new image each time; an empty one stays empty, and the template flag starts out false
   * on the result.
   */
  resize = (size: { readonly width: number; readonly height: number }): TrayImage => new X11TrayImage(this.rgba ? scaleImage(this.rgba, size.width, size.height) : null);
  addRepresentation = (): void => {};
}

/**
 * A bad path and undecodable bytes both end as an empty image, so callers test isEmpty rather than
 * catch.
 */
function loadImage(path: string): X11TrayImage {
  try {
    return new X11TrayImage(decodePng(readFileSync(path)));
  } catch {
    return new X11TrayImage(null);
  }
}

/**
 * Gives one byte per UTF-16 unit for the core X font calls. Control characters and anything above
 * U+00FF become a question mark, so "é€" gives e9 3f and an emoji stored as a surrogate pair gives
 * two marks.
 */
function latin1(text: string): Buffer {
  return Buffer.from(text.replace(/[^\x20-\x7e\xa0-\xff]/g, "?"), "latin1");
}

/**
 * The icon takes over the connection held here and closes it in destroy, so two icons must not
 * share one.
 */
interface Ui {
  readonly xlib: Xlib;
  readonly extra: TrayXlib;
  readonly x: XConnection;
  readonly screen: number;
}

/**
 * A tray icon docked into the desktop's freedesktop system tray (XEmbed), drawn from the app's image, with a
 * click listener and a small menu window of its own that works with the pointer and the keys.
 */
class XEmbedTrayIcon implements TrayIcon {
  private readonly clickListeners = new Set<() => void>();
  /**
   * Reused for each XNextEvent, so nothing may keep a reference to it once dispatch has returned.
   */
  private readonly buffer = Buffer.alloc(X_EVENT_SIZE);
  /**
   * Shared by the icon and the menu, which works because both windows are created under the root
   * with the same depth. Its colour is whatever was set last, so each painter sets the foreground
   * before it fills.
   */
  private readonly gc: bigint;
  private readonly font: bigint | null;
  private readonly fontId: number;
  private readonly ascent: number;
  private readonly poll: { close(): void; unref(): void };
  private items: readonly TrayMenuItem[] = [];
  private size = { width: ICON_SIZE, height: ICON_SIZE };
  private menu: { window: XID; model: MenuModel; width: number } | null = null;
  private destroyed = false;
  private drainQueued = false;

  constructor(
    private readonly ui: Ui,
    readonly window: XID,
    private readonly image: X11TrayImage,
  ) {
    const { xlib, extra, x } = ui;
    this.gc = extra.XCreateGC(x.display, window, 0, null) ?? 0n;
    // Tries a named font, then the server's "fixed". With neither, fontId stays 0 and no XSetFont
    // is sent, text is measured at 7 pixels a byte and the ascent is taken as 10.
    this.font = extra.XLoadQueryFont(x.display, "-*-dejavu sans-medium-r-normal--13-*-*-*-*-*-iso8859-1") ?? extra.XLoadQueryFont(x.display, "fixed");
    // XFontStruct on LP64: fid at 8, ascent at 88.
    this.fontId = this.font ? Number(Buffer.from(new Uint8Array(xlib.koffi.view(this.font, 96))).readBigUInt64LE(8)) : 0;
    this.ascent = this.font ? Buffer.from(new Uint8Array(xlib.koffi.view(this.font, 96))).readInt32LE(88) : 10;
    // Node only watches the descriptor; the reading is left to Xlib inside drain.
    this.poll = xlib.koffi.node.poll(xlib.XConnectionNumber(x.display), { readable: true, disconnect: true }, () => this.drain());
    // Without this the watcher would keep the process alive as long as the icon exists.
    this.poll.unref();
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    // XEmbed has no tooltip of its own; trays that show one read the window's name.
    this.ui.x.setProperty(this.window, this.ui.x.atom("_NET_WM_NAME"), { type: this.ui.x.atom("UTF8_STRING"), format: 8, data: Buffer.from(text, "utf8") });
    this.ui.xlib.XStoreName(this.ui.x.display, this.window, latin1(text).toString("latin1"));
    this.ui.x.flush();
  }

  /**
   * With a menu open, it is torn down and built again from the new items; if they yield no rows,
   * it stays closed.
   */
  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.items = items;
    // An open menu shows the new state at once rather than running a stale click.
    if (this.menu) this.openMenu(null);
  }

  setIgnoreDoubleClickEvents(): void {
    // Each press is one click here: there is no separate double-click event to ignore.
  }

  onClick(listener: () => void): Unsubscribe {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set first, so the drain loop stops after the current event and a drain still queued finds
    // nothing to do.
    this.destroyed = true;
    // Order matters from here: the menu, font and graphics context need a live display, and the
    // watcher must let go of the descriptor before the connection closes.
    this.closeMenu();
    this.poll.close();
    const { xlib, extra, x } = this.ui;
    if (this.font) extra.XFreeFont(x.display, this.font);
    if (this.gc) extra.XFreeGC(x.display, this.gc);
    xlib.XDestroyWindow(x.display, this.window);
    x.flush();
    x.close();
  }

  /** The menu window, for tests and for the key handling below; null while closed. */
  get menuWindow(): XID | null {
    return this.menu?.window ?? null;
  }

  /**
   * Runs drain soon even when the socket stays silent. A call that waits for a reply, such as a
   * grab or a sync, can pull events into Xlib's own queue, and the poll would not fire for those.
   * drainQueued folds several requests into one pass.
   */
  private scheduleDrain(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    setImmediate(() => {
      this.drainQueued = false;
      this.drain();
    });
  }

  private drain(): void {
    const { xlib, x } = this.ui;
    // XNextEvent blocks on an empty queue, so XPending is asked first. The other two tests are
    // repeated each round because a listener may have destroyed the icon in the last one.
    while (!this.destroyed && x.isOpen && xlib.XPending(x.display) > 0) {
      xlib.XNextEvent(x.display, this.buffer);
      try {
        this.dispatch(this.buffer);
      } catch {
        // a faulty listener must not stop the tray's event queue
      }
    }
  }

  /**
   * Reads fields at their LP64 offsets: the window at 32; for pointer and key events x and y at 64
   * and 68, root x and y at 72 and 76, state at 80, button or keycode at 84. Expose keeps its
   * count at 56, while ConfigureNotify has width and height at 56 and 60.
   */
  private dispatch(event: Buffer): void {
    const type = event.readInt32LE(0) & 0x7f;
    const window = Number(event.readBigUInt64LE(32));
    if (window === this.window) {
      // An exposure can come as several events; a count of 0 marks the last, so one repaint covers
      // them.
      if (type === Event.Expose && event.readInt32LE(56) === 0) this.paintIcon();
      else if (type === Event.ConfigureNotify) {
        this.size = { width: Math.max(1, event.readInt32LE(56)), height: Math.max(1, event.readInt32LE(60)) };
        this.paintIcon();
      } else if (type === Event.ButtonRelease) {
        const button = event.readUInt32LE(84);
        // A release goes to the window where the press began even after the pointer has left it,
        // so a press dragged off the icon can report x = -5 and must not count as a click.
        const inside = event.readInt32LE(64) >= 0 && event.readInt32LE(68) >= 0 && event.readInt32LE(64) < this.size.width && event.readInt32LE(68) < this.size.height;
        // The copy lets a listener add or remove listeners while the click is handed out. A left
        // release does nothing while the menu is open; a right one opens the menu afresh at the
        // pointer.
        if (button === 1 && inside && !this.menu) for (const listener of [...this.clickListeners]) listener();
        else if (button === 3 && inside) this.openMenu({ x: event.readInt32LE(72), y: event.readInt32LE(76) });
      }
      return;
    }
    const menu = this.menu;
    // Events still queued for a menu that has since closed are dropped here.
    if (!menu || window !== menu.window) return;
    if (type === Event.Expose && event.readInt32LE(56) === 0) this.paintMenu();
    else if (type === Event.MotionNotify) this.apply(menu.model.hover(this.menuY(event)));
    else if (type === Event.LeaveNotify) this.apply(menu.model.hover(-1));
    else if (type === Event.ButtonPress) {
      // The grab reports presses outside as well, in the menu's own coordinates, which is how a
      // click elsewhere is noticed.
      if (!this.insideMenu(event)) this.closeMenu();
    } else if (type === Event.ButtonRelease) {
      if (this.insideMenu(event)) this.apply(menu.model.release(this.menuY(event)));
    } else if (type === Event.KeyPress) {
      const key = this.menuKey(event.readUInt32LE(84), event.readUInt32LE(80));
      if (key) this.apply(menu.model.key(key));
    }
  }

  private menuY(event: Buffer): number {
    return event.readInt32LE(68);
  }

  private insideMenu(event: Buffer): boolean {
    const menu = this.menu;
    if (!menu) return false;
    const px = event.readInt32LE(64);
    const py = event.readInt32LE(68);
    return px >= 0 && py >= 0 && px < menu.width && py < menu.model.height;
  }

  /**
   * Goes through the keysym, so the keyboard layout is honoured. Bit 0 of the state is Shift and
   * picks level 1 of the key. Keys without a command give null and leave the menu as it is.
   */
  private menuKey(keycode: number, state: number): MenuKey | null {
    const shift = state & 1 ? 1 : 0;
    const keysym = this.ui.xlib.XkbKeycodeToKeysym(this.ui.x.display, keycode, 0, shift);
    switch (keysym) {
      case 0xff52: // Up
      case 0xff97: // KP_Up
        return "up";
      case 0xff54: // Down
      case 0xff99: // KP_Down
        return "down";
      case 0xff09: // Tab
        return shift ? "up" : "down";
      case 0xfe20: // ISO_Left_Tab (Shift+Tab)
        return "up";
      case 0xff50: // Home
        return "home";
      case 0xff57: // End
        return "end";
      case 0xff0d: // Return
      case 0xff8d: // KP_Enter
      case 0x20: // space
        return "activate";
      case 0xff1b: // Escape
        return "close";
      default:
        return null;
    }
  }

  private apply(action: MenuAction): void {
    if (action.kind === "redraw") this.paintMenu();
    else if (action.kind === "close") this.closeMenu();
    else if (action.kind === "run") {
      // Closes before the click runs, so the grabs are released and menuWindow is null even if the
      // item's code throws or destroys the icon.
      this.closeMenu();
      action.click?.();
    }
  }

  private paintIcon(): void {
    const { xlib, extra, x } = this.ui;
    // Brings back the parent-relative background, so clear pixels need no drawing.
    extra.XClearWindow(x.display, this.window);
    const rgba = this.image.rgba;
    if (rgba) {
      // Leaves a pixel free on each side: a 24 by 24 window gives side 22 with left and top 1, a
      // 30 by 24 one gives side 22 with left 4 and top 1.
      const side = Math.max(1, Math.min(this.size.width, this.size.height) - 2);
      const scaled = scaleImage(rgba, side, side);
      const left = Math.floor((this.size.width - side) / 2);
      const top = Math.floor((this.size.height - side) / 2);
      // No alpha on a plain X visual: half-transparent edges show, clear ones leave the tray's own background.
      for (let row = 0; row < side; row++) {
        // Neighbouring pixels of one colour go out as one rectangle, which saves requests. -1
        // means a clear pixel in runColor and no open run in runStart. With clear, clear, red,
        // red, red, blue, the change at column 5 fills red from column 2 with width 3.
        let runStart = -1;
        let runColor = -1;
        const flush = (end: number) => {
          if (runStart >= 0) {
            extra.XSetForeground(x.display, this.gc, runColor);
            extra.XFillRectangle(x.display, this.window, this.gc, left + runStart, top + row, end - runStart, 1);
          }
          runStart = -1;
        };
        for (let col = 0; col < side; col++) {
          const i = (row * side + col) * 4;
          const alpha = scaled.pixels[i + 3] ?? 0;
          // Alpha of 96 and above is drawn as solid, below it as clear. Bytes 0x2f, 0x6f, 0xed
          // pack to 0x2f6fed.
          const color = alpha >= 96 ? ((scaled.pixels[i] ?? 0) << 16) | ((scaled.pixels[i + 1] ?? 0) << 8) | (scaled.pixels[i + 2] ?? 0) : -1;
          if (color !== runColor) {
            flush(col);
            runColor = color;
            if (color >= 0) runStart = col;
          }
        }
        // A run that reaches the right edge meets no colour change, so it is filled here.
        flush(side);
      }
    }
    xlib.XFlush(x.display);
  }

  /**
   * Measures the same bytes that paintMenu draws, or the width would not fit the labels. Without a
   * font, 20 characters count as 140 pixels.
   */
  private textWidth(text: string): number {
    const bytes = latin1(text);
    return this.font ? this.ui.extra.XTextWidth(this.font, bytes, bytes.length) : bytes.length * 7;
  }

  private openMenu(pointer: { x: number; y: number } | null): void {
    const { xlib, extra, x, screen } = this.ui;
    const previous = this.menu;
    // The old origin has to be read before closeMenu destroys its window.
    const at = pointer ?? (previous ? this.menuOrigin(previous.window) : { x: 0, y: 0 });
    if (previous) this.closeMenu();
    const model = new MenuModel(this.items);
    if (model.rows.length === 0) return;
    const width = Math.max(160, ...model.rows.map((row) => this.textWidth(row.label) + 2 * TEXT_INSET));
    const place = placeMenu(at, { width, height: model.height }, { width: extra.XDisplayWidth(x.display, screen), height: extra.XDisplayHeight(x.display, screen) });
    const window = xlib.XCreateSimpleWindow(x.display, x.root, place.x, place.y, width, model.height, 1, COLORS.border, COLORS.background);
    // XSetWindowAttributes takes 112 bytes on LP64. The attribute must be set before mapping,
    // since that is when the window manager would step in.
    const attributes = Buffer.alloc(112);
    attributes.writeInt32LE(1, 88); // override_redirect: a menu is placed by us, not by the window manager
    extra.XChangeWindowAttributes(x.display, window, CW.OverrideRedirect, attributes);
    x.setProperty(window, x.atom("_NET_WM_WINDOW_TYPE"), { type: x.atom("ATOM"), format: 32, data: Buffer.from(new Uint32Array([x.atom("_NET_WM_WINDOW_TYPE_POPUP_MENU")]).buffer) });
    x.setProperty(window, x.atom("_NET_WM_NAME"), { type: x.atom("UTF8_STRING"), format: 8, data: Buffer.from("Quillborrow menu", "utf8") });
    xlib.XSelectInput(x.display, window, Mask.Exposure | Mask.KeyPress | Mask.ButtonPress | Mask.ButtonRelease | Mask.PointerMotion | Mask.LeaveWindow);
    xlib.XMapRaised(x.display, window);
    this.menu = { window, model, width };
    // Grab so a click anywhere else closes the menu and the keys reach it without a focus change.
    const pointerGrab = extra.XGrabPointer(x.display, window, 1, Mask.ButtonPress | Mask.ButtonRelease | Mask.PointerMotion | Mask.LeaveWindow, GrabModeAsync, GrabModeAsync, 0, 0, CurrentTime);
    const keyboardGrab = extra.XGrabKeyboard(x.display, window, 1, GrabModeAsync, GrabModeAsync, CurrentTime);
    if (pointerGrab !== GrabSuccess || keyboardGrab !== GrabSuccess) {
      // The window was not viewable yet: try again once the server has mapped it.
      x.sync();
      if (pointerGrab !== GrabSuccess) extra.XGrabPointer(x.display, window, 1, Mask.ButtonPress | Mask.ButtonRelease | Mask.PointerMotion | Mask.LeaveWindow, GrabModeAsync, GrabModeAsync, 0, 0, CurrentTime);
      if (keyboardGrab !== GrabSuccess) extra.XGrabKeyboard(x.display, window, 1, GrabModeAsync, GrabModeAsync, CurrentTime);
    }
    x.flush();
    this.scheduleDrain();
  }

  private menuOrigin(window: XID): { x: number; y: number } {
    const gx: [number] = [0];
    const gy: [number] = [0];
    const child: [number] = [0];
    this.ui.xlib.XTranslateCoordinates(this.ui.x.display, window, this.ui.x.root, 0, 0, gx, gy, child);
    return { x: gx[0], y: gy[0] };
  }

  private closeMenu(): void {
    const menu = this.menu;
    if (!menu) return;
    // Cleared first, so a second call returns at once and late events no longer match.
    this.menu = null;
    const { xlib, extra, x } = this.ui;
    extra.XUngrabPointer(x.display, CurrentTime);
    extra.XUngrabKeyboard(x.display, CurrentTime);
    xlib.XDestroyWindow(x.display, menu.window);
    x.flush();
  }

  private paintMenu(): void {
    const menu = this.menu;
    if (!menu) return;
    const { extra, x } = this.ui;
    const { display } = x;
    if (this.fontId) extra.XSetFont(display, this.gc, this.fontId);
    extra.XSetForeground(display, this.gc, COLORS.background);
    extra.XFillRectangle(display, menu.window, this.gc, 0, 0, menu.width, menu.model.height);
    menu.model.rows.forEach((row, index) => {
      if (row.separator) {
        extra.XSetForeground(display, this.gc, COLORS.separator);
        extra.XFillRectangle(display, menu.window, this.gc, MENU_PADDING, row.top + Math.floor(row.height / 2), menu.width - 2 * MENU_PADDING, 1);
        return;
      }
      const active = index === menu.model.activeIndex;
      if (active) {
        // A disabled row that is active gets the pale separator colour, so it does not look ready
        // to run.
        extra.XSetForeground(display, this.gc, row.enabled ? COLORS.highlight : COLORS.separator);
        extra.XFillRectangle(display, menu.window, this.gc, MENU_PADDING, row.top, menu.width - 2 * MENU_PADDING, row.height);
      }
      extra.XSetForeground(display, this.gc, !row.enabled ? COLORS.disabled : active ? COLORS.highlightText : COLORS.text);
      const text = latin1(row.label);
      // Centres the ascent in the row: top 30, height 24 and ascent 12 give 30 + 18 - 1 = 47.
      const baseline = row.top + Math.floor((row.height + this.ascent) / 2) - 1;
      extra.XDrawString(display, menu.window, this.gc, TEXT_INSET, baseline, text, text.length);
    });
    x.flush();
  }
}

/** Asks the tray manager of the screen to dock our window (the freedesktop system tray protocol). */
function requestDock(ui: Ui, manager: XID, window: XID): void {
  const { xlib, x } = ui;
  // XClientMessageEvent on LP64: window at 32, message type at 40, format at 48 and the longs from
  // 56, here the time, the opcode and the window to dock.
  const event = Buffer.alloc(X_EVENT_SIZE);
  event.writeInt32LE(33, 0); // ClientMessage
  event.writeBigUInt64LE(BigInt(manager), 32);
  event.writeBigUInt64LE(BigInt(x.atom("_NET_SYSTEM_TRAY_OPCODE")), 40);
  event.writeInt32LE(32, 48);
  event.writeBigUInt64LE(BigInt(CurrentTime), 56);
  event.writeBigUInt64LE(BigInt(SYSTEM_TRAY_REQUEST_DOCK), 64);
  event.writeBigUInt64LE(BigInt(window), 72);
  // An event mask of 0 delivers to the client that created the manager window, whatever it has
  // selected.
  xlib.XSendEvent(x.display, manager, 0, 0, event);
  x.flush();
}

function createIcon(image: TrayImage, env: NodeJS.ProcessEnv): XEmbedTrayIcon {
  const xlib = env["DISPLAY"] ? loadXlib() : null;
  const extra = xlib ? loadTrayXlib(xlib) : null;
  const x = xlib && extra ? XConnection.open(xlib) : null;
  if (!xlib || !extra || !x) throw new Error(trayUnavailableMessage);
  const screen = extra.XDefaultScreen(x.display);
  // The tray host owns one selection per screen, _NET_SYSTEM_TRAY_S0 for screen 0; no owner means
  // no host.
  const manager = xlib.XGetSelectionOwner(x.display, x.atom(`_NET_SYSTEM_TRAY_S${screen}`));
  if (!manager) {
    x.close();
    throw new Error(trayUnavailableMessage);
  }
  const ui: Ui = { xlib, extra, x, screen };
  // Not mapped here: the XEMBED_MAPPED flag set below asks the host to show it after docking.
  const window = xlib.XCreateSimpleWindow(x.display, x.root, 0, 0, ICON_SIZE, ICON_SIZE, 0, 0, 0);
  // The tray's own background shows through where the icon is clear.
  const attributes = Buffer.alloc(112);
  attributes.writeBigUInt64LE(BigInt(ParentRelative), 0);
  extra.XChangeWindowAttributes(x.display, window, CW.BackPixmap, attributes);
  x.setProperty(window, x.atom("_XEMBED_INFO"), { type: x.atom("_XEMBED_INFO"), format: 32, data: Buffer.from(new Uint32Array([0, XEMBED_MAPPED]).buffer) });
  // Tray hosts size the socket from the icon's size hints (GTK hosts give a window without them 1 pixel).
  const hints = new Uint32Array(18);
  // The flags say which fields count: minimum width and height in words 5 and 6, base width and
  // height in 15 and 16.
  hints[0] = (1 << 4) | (1 << 8); // PMinSize | PBaseSize
  hints[5] = hints[15] = ICON_SIZE;
  hints[6] = hints[16] = ICON_SIZE;
  x.setProperty(window, x.atom("WM_NORMAL_HINTS"), { type: x.atom("WM_SIZE_HINTS"), format: 32, data: Buffer.from(hints.buffer) });
  x.setProperty(window, x.atom("WM_CLASS"), { type: x.atom("STRING"), format: 8, data: Buffer.from("quillborrow\0Quillborrow\0", "latin1") }, PropMode.Replace);
  // Selected before docking, so the ConfigureNotify with the size the host gives is not missed.
  xlib.XSelectInput(x.display, window, Mask.Exposure | Mask.ButtonPress | Mask.ButtonRelease | Mask.StructureNotify);
  // The icon reads decoded pixels straight from its image, so another implementation's image is
  // treated as empty.
  const icon = new XEmbedTrayIcon(ui, window, image instanceof X11TrayImage ? image : new X11TrayImage(null));
  requestDock(ui, manager, window);
  return icon;
}

/** The tray of the x11 shell: an XEmbed icon when a tray host runs on the display, else the icon creation fails. */
export function createXEmbedTrayShell(env: NodeJS.ProcessEnv = process.env): TrayShell {
  // Nothing touches the X server until createTrayIcon is called, so images can be loaded without a
  // display.
  return {
    loadImage,
    emptyImage: () => new X11TrayImage(null),
    createTrayIcon: (image) => createIcon(image, env),
  };
}

export type { XEmbedTrayIcon };
