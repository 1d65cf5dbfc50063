// A person at the X11 desk, for end-to-end tests: keys and pointer through XTest, the windows they
// see, the clipboard another application left, and screenshots of the whole screen.
import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { DesktopKey } from "../main/shell/desktop-automation";
import { X11Clipboard } from "../main/shell/x11/clipboard/x11-clipboard";
import { X11Keyboard } from "../main/shell/x11/desktop/keyboard";
import { activeWindow, activateWindow, clientBounds, clientWindows, mapState, pointerPosition, windowTitle } from "../main/shell/x11/desktop/windows";
import type { XID } from "../main/shell/x11/xlib/binding";
import { MapState } from "../main/shell/x11/xlib/protocol";
import { closeX11Session, getX11Session, type X11Session } from "../main/shell/x11/xlib/session";
import type { Point, Rectangle } from "../main/shell/window";

const run = promisify(execFile);

/** Screenshots of display tests go here, never into the tree. */
export const shotFolder = "/tmp/qb-shots";

export interface DeskWindow {
  readonly id: XID;
  readonly title: string;
}

export class X11Desk {
  readonly keyboard: X11Keyboard;
  readonly clipboard: X11Clipboard;
  private readonly session: X11Session;

  constructor() {
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    this.session = session;
    this.keyboard = new X11Keyboard(session.queries);
    this.clipboard = new X11Clipboard(session.events);
  }

  private get x() {
    return this.session.queries;
  }

  /** Managed windows that are mapped now, with their titles. */
  shownWindows(): DeskWindow[] {
    return clientWindows(this.x)
      .filter((id) => mapState(this.x, id) === MapState.Viewable)
      .map((id) => ({ id, title: windowTitle(this.x, id) ?? "" }));
  }

  /** The first mapped window whose title matches, else undefined. */
  shownWindow(title: RegExp): DeskWindow | undefined {
    return this.shownWindows().find((window) => title.test(window.title));
  }

  isShown(id: XID): boolean {
    return mapState(this.x, id) === MapState.Viewable;
  }

  activeWindow(): XID | null {
    return activeWindow(this.x);
  }

  activate(id: XID): void {
    activateWindow(this.x, id);
  }

  bounds(id: XID): Rectangle | null {
    return clientBounds(this.x, id);
  }

  pointer(): Point {
    return pointerPosition(this.x);
  }

  /** Holds keys down in order, the way a person presses a chord. */
  press(...keys: DesktopKey[]): Promise<void> {
    return this.keyboard.press(...keys);
  }

  release(...keys: DesktopKey[]): Promise<void> {
    return this.keyboard.release(...keys);
  }

  async tap(...keys: DesktopKey[]): Promise<void> {
    await this.keyboard.tap(...keys);
  }

  /** Taps one key `times` times, with modifiers held around all of them. */
  async repeat(key: DesktopKey, times: number, held: DesktopKey[] = []): Promise<void> {
    if (held.length) await this.press(...held);
    for (let i = 0; i < times; i++) await this.tap(key);
    if (held.length) await this.release(...[...held].reverse());
  }

  movePointer(point: Point): void {
    const { xlib, display } = this.x;
    if (!xlib.XTestFakeMotionEvent) throw new Error("XTest pointer motion is unavailable");
    xlib.XTestFakeMotionEvent(display, -1, Math.round(point.x), Math.round(point.y), 0);
    this.x.sync();
  }

  button(down: boolean, button = 1): void {
    const { xlib, display } = this.x;
    if (!xlib.XTestFakeButtonEvent) throw new Error("XTest pointer buttons are unavailable");
    xlib.XTestFakeButtonEvent(display, button, down ? 1 : 0, 0);
    this.x.sync();
  }

  click(point: Point): void {
    this.movePointer(point);
    this.button(true);
    this.button(false);
  }

  /** The whole screen as a PNG (ImageMagick's `import`); answers the file. */
  screenshot(name: string, folder = shotFolder): Promise<string> {
    return screenshotScreen(name, folder);
  }

  dispose(): void {
    this.clipboard.dispose();
    closeX11Session();
  }
}

/** The whole screen as a PNG (ImageMagick's `import`); answers the file. */
export async function screenshotScreen(name: string, folder = shotFolder): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.png`);
  await run("import", ["-window", "root", file], { env: process.env });
  return file;
}

/** Override-redirect windows (notification bubbles) are not managed: xdotool finds them by class. */
export async function visibleWindowsOfClass(windowClass: string): Promise<XID[]> {
  try {
    const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--class", windowClass]);
    return stdout.split("\n").filter(Boolean).map(Number);
  } catch {
    // xdotool exits with 1 when nothing matches.
    return [];
  }
}
