import type { PageWindowOps, XWindowId } from "./window-ops";

export interface FocusTarget {
  focusChanged(focused: boolean): void;
}

/**
 * Chromium under automation reports every page as focused, so focus comes from the X server's
 * active window: change events when the desktop layer has them, and a light poll while any of
 * our windows is mapped (an unmapped window cannot be active).
 */
export class FocusTracker {
  private readonly targets = new Map<XWindowId, FocusTarget>();
  private readonly mapped = new Set<XWindowId>();
  private active: XWindowId | undefined;
  private timer: NodeJS.Timeout | undefined;
  private polling = false;
  private readonly unsubscribe: (() => void) | undefined;

  constructor(
    private readonly ops: PageWindowOps,
    private readonly pollMs = 100,
  ) {
    this.unsubscribe = ops.onActiveWindowChanged?.((window) => this.apply(window));
  }

  add(window: XWindowId, target: FocusTarget): void {
    this.targets.set(window, target);
    // The change event may have named this window before it was ours to track.
    if (window === this.active) target.focusChanged(true);
  }

  remove(window: XWindowId): void {
    this.targets.delete(window);
    this.mapped.delete(window);
    if (this.active === window) this.active = undefined;
    this.schedule();
  }

  /** Mapped windows are the ones worth polling for. */
  setMapped(window: XWindowId, mapped: boolean): void {
    if (mapped) this.mapped.add(window);
    else this.mapped.delete(window);
    this.schedule();
    void this.check();
  }

  /** Reads the active window now (after our own show, hide or activate). */
  async check(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      this.apply(await this.ops.activeWindow());
    } catch {
      // The next round tries again.
    } finally {
      this.polling = false;
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.targets.clear();
  }

  private apply(window: XWindowId | undefined): void {
    if (window === this.active) return;
    const previous = this.active;
    this.active = window;
    if (previous !== undefined) this.targets.get(previous)?.focusChanged(false);
    if (window !== undefined) this.targets.get(window)?.focusChanged(true);
  }

  private schedule(): void {
    // The poll stays on beside the change events: an event that Xlib queued during another request on the event
    // connection may wait there until the socket wakes again.
    const wanted = this.mapped.size > 0 || (this.active !== undefined && this.targets.has(this.active));
    if (wanted && !this.timer) {
      this.timer = setInterval(() => void this.check(), this.pollMs);
      this.timer.unref();
    } else if (!wanted && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
