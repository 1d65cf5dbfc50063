/*
 * Checks that a disposable store releases each item once and in order, and that failures are
 * reported only after every item had its turn.
 */
import { describe, expect, test } from "vitest";
import { DisposableStore, toDisposable } from "./disposable";

describe("DisposableStore", () => {
  test("releases functions and disposables once, in order, even when one fails", () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(() => released.push("a"));
    store.add(() => {
      released.push("b");
      throw new Error("b failed");
    });
    store.add(toDisposable(() => released.push("c")));
    // A single failure is rethrown as it is, and `c` is released before that happens.
    expect(() => store.dispose()).toThrow("b failed");
    // The store counts as disposed despite the throw, so this second call neither releases nor
    // throws again.
    store.dispose();
    expect(released).toEqual(["a", "b", "c"]);
    expect(store.isDisposed).toBe(true);
  });

  test("several failures are all reported", () => {
    const store = new DisposableStore();
    store.add(() => {
      throw new Error("one");
    });
    store.add(() => {
      throw new Error("two");
    });
    // Two failures cannot both be thrown as themselves, so they arrive wrapped together.
    expect(() => store.dispose()).toThrow(AggregateError);
  });

  test("an item added after disposal is released at once", () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
    store.add(() => (released += 1));
    expect(released).toBe(1);
  });

  test("toDisposable releases only once", () => {
    let released = 0;
    const disposable = toDisposable(() => (released += 1));
    disposable.dispose();
    disposable.dispose();
    expect(released).toBe(1);
  });
});
