// X11 core protocol numbers the shell uses.

export const None = 0;
export const CurrentTime = 0;
export const AnyPropertyType = 0;

export const EventType = {
  KeyPress: 2,
  KeyRelease: 3,
  ButtonPress: 4,
  MapNotify: 19,
  UnmapNotify: 18,
  PropertyNotify: 28,
  SelectionClear: 29,
  SelectionRequest: 30,
  SelectionNotify: 31,
  ClientMessage: 33,
} as const;

export const EventMask = {
  KeyPress: 1 << 0,
  ButtonPress: 1 << 2,
  StructureNotify: 1 << 17,
  SubstructureNotify: 1 << 19,
  SubstructureRedirect: 1 << 20,
  PropertyChange: 1 << 22,
} as const;

export const ModifierMask = {
  Shift: 1 << 0,
  Lock: 1 << 1,
  Control: 1 << 2,
  Mod1: 1 << 3,
  Mod2: 1 << 4,
  Mod3: 1 << 5,
  Mod4: 1 << 6,
  Mod5: 1 << 7,
} as const;

export const PropMode = { Replace: 0, Prepend: 1, Append: 2 } as const;
export const PropertyState = { NewValue: 0, Deleted: 1 } as const;
export const GrabModeAsync = 1;

/** The core keyboard for the XKB calls. */
export const XkbUseCoreKbd = 0x0100;
/** XFixes: the selection's owner changed; its event is the extension's event base plus `XFixesSelectionNotify`. */
export const XFixesSetSelectionOwnerNotifyMask = 1 << 0;
export const XFixesSelectionNotify = 0;

export const ErrorCode = { BadAccess: 10, BadWindow: 3, BadAtom: 5, BadValue: 2 } as const;

export const MapState = { Unmapped: 0, Unviewable: 1, Viewable: 2 } as const;

export const Shape = { Bounding: 0, Input: 2, Set: 0, Unsorted: 0 } as const;

/** Bytes of an XEvent union on LP64 (24 longs). */
export const X_EVENT_SIZE = 192;
/** XWindowAttributes is 136 bytes on LP64; room to spare. */
export const X_WINDOW_ATTRIBUTES_SIZE = 256;
export const X_WINDOW_ATTRIBUTES_MAP_STATE_OFFSET = 92;
export const X_WINDOW_ATTRIBUTES_OVERRIDE_REDIRECT_OFFSET = 120;
