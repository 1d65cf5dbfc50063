// The desktop automation library's providers as the Electron shell drives them (keys by the library's
// numbers, windows by native handle). The loader hands over the real library; tests hand over fakes.

/** A window's place on screen as the library reports it. */
export interface LibraryRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AutomationLibraryBinding {
  /** The library's key numbers by key name ("LeftControl", "C", "Num1", "F5"). */
  readonly keys: Readonly<Record<string, number>>;
  readonly keyboard: {
    /** The library's own pause after every key event. */
    setKeyboardDelay(ms: number): void;
    /** The last key is the one sent; the keys before it are only its modifier flags, without left and right. */
    pressKey(...keys: number[]): Promise<void>;
    releaseKey(...keys: number[]): Promise<void>;
  };
  readonly windows: {
    getWindows(): Promise<number[]>;
    getActiveWindow(): Promise<number>;
    getWindowTitle(handle: number): Promise<string>;
    getWindowRegion(handle: number): Promise<LibraryRegion>;
    /** False when the system refused to bring the window forward. */
    focusWindow(handle: number): Promise<boolean>;
  };
  readonly mouse: {
    currentMousePosition(): Promise<{ readonly x: number; readonly y: number }>;
  };
}
