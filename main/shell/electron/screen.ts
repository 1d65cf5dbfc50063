import { screen, type Display } from "electron";
import type { Screen, ScreenDisplay } from "../screen";

const toDisplay = (display: Display, primaryId: number): ScreenDisplay => ({
  id: display.id,
  bounds: display.bounds,
  workArea: display.workArea,
  scaleFactor: display.scaleFactor,
  primary: display.id === primaryId,
});

/** Electron's screen module; usable once the app is ready. */
export function createElectronScreen(): Screen {
  const primaryId = () => screen.getPrimaryDisplay().id;
  return {
    cursorScreenPoint: () => screen.getCursorScreenPoint(),
    allDisplays: () => {
      const primary = primaryId();
      return screen
        .getAllDisplays()
        .map((display) => toDisplay(display, primary))
        .sort((a, b) => Number(b.primary) - Number(a.primary));
    },
    primaryDisplay: () => toDisplay(screen.getPrimaryDisplay(), primaryId()),
    displayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point), primaryId()),
  };
}
