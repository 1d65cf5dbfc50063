import type { Unsubscribe } from "../shell/events";

export interface Disposable {
  dispose(): void;
}

export type DisposableLike = Disposable | Unsubscribe;

export function toDisposable(release: Unsubscribe): Disposable {
  let released = false;
  return {
    dispose: () => {
      if (released) return;
      released = true;
      release();
    },
  };
}

/** Collects what a controller took so that one `dispose` releases all of it. */
export class DisposableStore implements Disposable {
  private items: DisposableLike[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adding to a disposed store releases the item at once, so nothing leaks. */
  add<T extends DisposableLike>(item: T): T {
    if (this.disposed) release(item);
    else this.items.push(item);
    return item;
  }

  /** Releases every item once, in the order added; a failing item does not keep the others. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items;
    this.items = [];
    const errors: unknown[] = [];
    for (const item of items) {
      try {
        release(item);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "Several disposals failed");
  }
}

function release(item: DisposableLike): void {
  if (typeof item === "function") item();
  else item.dispose();
}
