import type { DesktopAutomationLibrary, KeyRepeatRate } from "../../desktop-automation";
import { getX11Session } from "../xlib/session";
import { X11PrimarySelection } from "../clipboard/primary";
import { readKeyRepeatRate, X11Keyboard } from "./keyboard";
import { withTerminals } from "./terminals";
import { pointerPosition, X11Windows } from "./windows";

/** Keyboard, windows and pointer of the X session; null without a display. */
export function createX11Automation(): DesktopAutomationLibrary | null {
  const session = getX11Session();
  if (!session) return null;
  const connection = session.queries;
  let primary: X11PrimarySelection | null = null;
  return {
    keyboard: new X11Keyboard(connection),
    windows: withTerminals(connection, new X11Windows(connection)),
    pointerPosition: async () => pointerPosition(connection),
    readPrimarySelection: () => (primary ??= new X11PrimarySelection(session.events)).readText(),
  };
}

/** The X session's key repeat setting; null without a display or XKB. */
export function x11KeyRepeatRate(): KeyRepeatRate | null {
  const session = getX11Session();
  return session ? readKeyRepeatRate(session.queries) : null;
}
