// Mousepad, a GTK editor, holding one text file, for end-to-end tests that run the app in this process:
// it shares the app's X connection for window queries, and reads the editor's text back by saving the file
// (a second clipboard owner in the app's own process would compete with the app's).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DesktopKey } from "../main/shell/desktop-automation";
import { activateWindow, activeWindow, clientWindows, mapState, windowTitle } from "../main/shell/x11/desktop/windows";
import { X11Keyboard } from "../main/shell/x11/desktop/keyboard";
import type { XID } from "../main/shell/x11/xlib/binding";
import { MapState } from "../main/shell/x11/xlib/protocol";
import { getX11Session } from "../main/shell/x11/xlib/session";
import { until } from "./x11-harness";

export interface GtkEditor {
  readonly window: XID;
  /** Focuses the editor and selects all of its text. */
  selectAll(): Promise<void>;
  /** Saves and answers the file's text once it differs from `before`. */
  savedTextOtherThan(before: string): Promise<string>;
  close(): void;
}

const queries = () => {
  const session = getX11Session();
  if (!session) throw new Error("No X display");
  return session.queries;
};

/** Real key presses on the X display (XTest), as the user's keyboard sends them. */
export const tapKeys = (...keys: DesktopKey[]): Promise<void> => new X11Keyboard(queries()).tap(...keys);

export async function openGtkEditor(text: string): Promise<GtkEditor> {
  const folder = mkdtempSync(join(tmpdir(), "qb-gtk-editor-"));
  const file = join(folder, "note.txt");
  writeFileSync(file, text);
  // Settings in memory and a fresh config folder: no earlier session to offer back in a dialog.
  const env = { ...process.env, NO_AT_BRIDGE: "1", GSETTINGS_BACKEND: "memory", XDG_CONFIG_HOME: join(folder, "config") };
  const editor: ChildProcess = spawn("mousepad", ["--disable-server", file], { stdio: "ignore", env });
  const shown = () =>
    until(() => clientWindows(queries()).find((id) => mapState(queries(), id) === MapState.Viewable && /note\.txt/.test(windowTitle(queries(), id) ?? "")), "the editor's window");
  const window = await shown();
  const focus = async () => {
    activateWindow(queries(), window);
    await until(() => activeWindow(queries()) === window, "the editor's focus");
  };
  return {
    window,
    async selectAll() {
      await focus();
      await tapKeys("LeftControl", "A");
    },
    async savedTextOtherThan(before) {
      await focus();
      await tapKeys("LeftControl", "S");
      return until(() => {
        const saved = readFileSync(file, "utf8");
        return saved !== before ? saved : undefined;
      }, "the editor to save a changed text");
    },
    close() {
      editor.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
