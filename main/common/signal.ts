import type { Unsubscribe } from "../shell/events";

/**
 * A typed event with a listener list. A throwing listener does not stop the others: its error goes
 * to `onListenerError` (dropped by default), never to the code that emitted.
 */
export class Signal<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  readonly on = (listener: (value: T) => void): Unsubscribe => {
    // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
    const wrapped = (value: T): void => listener(value);
    this.listeners.add(wrapped);
    return () => void this.listeners.delete(wrapped);
  };

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** How many listeners are subscribed. */
  get count(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
