import { X11WindowOps } from "../desktop/window-ops";
import { activeWindow, clientWindows } from "../desktop/windows";
import { packWords } from "../xlib/connection";
import { getX11Session } from "../xlib/session";
import type { PageWindowOps } from "./window-ops";

// _MOTIF_WM_HINTS flags: functions and decorations given; functions listed are the ones allowed.
const MWM_HINTS_FUNCTIONS = 1;
const MWM_HINTS_DECORATIONS = 2;
const MWM_FUNC_RESIZE = 2;
const MWM_FUNC_MOVE = 4;
const MWM_FUNC_MINIMIZE = 8;

/** The desktop layer's window operations for the page host; none without an X display. */
export function desktopWindowOps(): PageWindowOps | undefined {
  const session = getX11Session();
  if (!session) return undefined;
  const connection = session.queries;
  const ops = new X11WindowOps(connection);
  return {
    findWindowByTitle: (token) => ops.findWindowByTitle(token) ?? undefined,
    clientWindows: () => (connection.isOpen ? clientWindows(connection) : []),
    describeClient: (window) => {
      // WM_CLASS is "instance\0class\0".
      const wmClass = connection.getProperty(window, connection.atom("WM_CLASS"));
      const className = wmClass && wmClass.format === 8 ? wmClass.data.toString("latin1").split("\0")[1] : undefined;
      const [pid] = connection.getCardinals(window, "_NET_WM_PID") ?? [];
      return { className, pid };
    },
    setBorderless: async (window) => {
      // No frame, and no close item: the window manager's close would end the page for good.
      const hints = connection.atom("_MOTIF_WM_HINTS");
      const functions = MWM_FUNC_MOVE | MWM_FUNC_MINIMIZE | MWM_FUNC_RESIZE;
      connection.setProperty(window, hints, { type: hints, format: 32, data: packWords([MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS, functions, 0, 0, 0]) });
      // A shown window is remapped to apply it, and only counts as done once it is back.
      if (ops.isVisible(window)) {
        await ops.hide(window);
        await ops.showInactive(window);
      } else connection.flush();
    },
    show: (window, { activate, above }) => {
      ops.setAlwaysOnTop(window, above);
      return activate ? ops.show(window) : ops.showInactive(window);
    },
    whenShown: (window) => ops.waitForVisible(window, true),
    hide: (window) => ops.hide(window),
    activate: (window) => ops.focus(window),
    setAlwaysOnTop: (window, above) => ops.setAlwaysOnTop(window, above),
    setSkipTaskbar: (window, skip) => ops.setSkipTaskbar(window, skip),
    setVisibleOnAllWorkspaces: (window, all) => ops.setVisibleOnAllWorkspaces(window, all),
    setInputPassThrough: (window, passThrough) => ops.setInputPassThrough(window, passThrough),
    activeWindow: () => (connection.isOpen ? (activeWindow(connection) ?? undefined) : undefined),
  };
}
