import type { DesktopAutomationLibrary } from "../../desktop-automation";
import { getX11Session } from "../xlib/session";
import { X11Keyboard } from "./keyboard";
import { pointerPosition, X11Windows } from "./windows";

/** Keyboard, windows and pointer of the X session; null without a display. */
export function createX11Automation(): DesktopAutomationLibrary | null {
  const session = getX11Session();
  if (!session) return null;
  const connection = session.queries;
  return {
    keyboard: new X11Keyboard(connection),
    windows: new X11Windows(connection),
    pointerPosition: async () => pointerPosition(connection),
  };
}
