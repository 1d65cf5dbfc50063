/*
 * Lets tests fire typed events by hand at whatever has subscribed.
 */
import type { Unsubscribe } from "../main/shell/events";

/** A tiny typed event source for fakes. */
export class FakeEvent<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  on = (listener: (value: T) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  emit(value: T): void {
    // Loops over a copy: a listener added meanwhile waits, one removed meanwhile still runs.
    for (const listener of [...this.listeners]) listener(value);
  }

  get count(): number {
    return this.listeners.size;
  }
}
