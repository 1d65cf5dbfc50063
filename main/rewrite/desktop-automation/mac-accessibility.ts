import type { DesktopWindowInfo, WindowAutomation } from "../../shell/desktop-automation";
import type { MacSelectionReader, MacWindowOwner } from "../native/mac-core";
import type { SelectionProbeResult } from "./capture-target";

/** Process titles stand for every window of one application on macOS. */
export const appTitlePrefix = "app:";

/**
 * The window list with titles from their owners: our own windows keep their real title, every
 * other window answers "app:" and its owner's process id; a window without an owner has none.
 */
export function withMacWindowOwners(windows: WindowAutomation, ownerOf: (window: number) => MacWindowOwner | null): WindowAutomation {
  const retitle = (window: DesktopWindowInfo): DesktopWindowInfo => {
    let title: string | null = null;
    try {
      const owner = ownerOf(window.handle);
      if (owner) title = owner.own ? (owner.title ?? "") : `${appTitlePrefix}${owner.pid}`;
    } catch {
      // An unreadable owner leaves the title unreadable.
    }
    return { ...window, title };
  };
  return {
    active: async () => {
      const window = await windows.active();
      return window ? retitle(window) : null;
    },
    list: async () => (await windows.list()).map(retitle),
    focus: (handle) => windows.focus(handle),
  };
}

/** The macOS `copySelection`: the Accessibility selected text, put on the clipboard as a temporary write. */
export async function copySelectionThroughAccessibility(
  reader: MacSelectionReader,
  window: number,
  getActiveWindow: () => Promise<number | null>,
): Promise<SelectionProbeResult> {
  const stillActive = async () => {
    try {
      return (await getActiveWindow()) === window;
    } catch {
      return false;
    }
  };
  if (!(await stillActive())) return "unsupported";
  let text: string | null;
  try {
    text = reader.read(window);
  } catch {
    return "unsupported";
  }
  if (text === null || !(await stillActive())) return "unsupported";
  if (text === "") return "no-selection";
  try {
    await reader.writeText(text);
    return "copied";
  } catch {
    return "selection-present";
  }
}
