/*
 * Checks how a signal delivers to its listeners: errors are kept apart from the emitter,
 * subscriptions count separately even for the same function, and each emit works on the listeners
 * present when it began.
 */
import { expect, test } from "vitest";
import { Signal } from "./signal";

test("a throwing listener neither stops the others nor reaches the emitter; its error is reported", () => {
  const reported: unknown[] = [];
  const signal = new Signal<string>((error) => reported.push(error));
  const heard: string[] = [];
  signal.on((value) => heard.push(`first ${value}`));
  signal.on(() => {
    throw new Error("broken listener");
  });
  signal.on((value) => heard.push(`last ${value}`));

  expect(() => signal.emit("x")).not.toThrow();
  expect(heard).toEqual(["first x", "last x"]);
  expect(reported).toEqual([new Error("broken listener")]);
});

test("each subscription is its own: one function subscribed twice hears twice and needs two unsubscribes", () => {
  const signal = new Signal();
  let heard = 0;
  const listener = (): void => void heard++;
  const offFirst = signal.on(listener);
  const offSecond = signal.on(listener);
  signal.emit();
  offFirst();
  signal.emit();
  offSecond();
  signal.emit();
  // Two calls from the first emit, one from the second after one unsubscribe, none from the third.
  expect(heard).toBe(3);
  expect(signal.count).toBe(0);
});

test("a listener that unsubscribes another during an emit does not skip it for that emit", () => {
  const signal = new Signal();
  const heard: string[] = [];
  // A placeholder, because the first listener refers to the second's unsubscribe before that
  // subscription exists.
  let offSecond = (): void => undefined;
  signal.on(() => {
    heard.push("first");
    offSecond();
  });
  offSecond = signal.on(() => heard.push("second"));
  signal.emit();
  // The second listener was removed during the first emit, so only now does it stay silent.
  signal.emit();
  expect(heard).toEqual(["first", "second", "first"]);
});
