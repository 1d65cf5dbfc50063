/*
 * Feeds hand-written key event sequences to an AutoRepeatFilter and compares its verdict on each
 * event.
 */
import { expect, test } from "vitest";
import { EventType } from "../xlib/protocol";
import { AutoRepeatFilter } from "./global-shortcuts";

const press = (time: number, keycode = 29) => ({ type: EventType.KeyPress, keycode, time });
const release = (time: number, keycode = 29) => ({ type: EventType.KeyRelease, keycode, time });

test.each([
  { name: "detectable auto-repeat: presses of a held key", pairs: false, events: [press(0), press(660), press(700), release(720), press(1500)], repeats: [false, true, true, false, false] },
  { name: "release and press pairs of the same time", pairs: true, events: [press(0), release(660), press(660), release(700), press(700), release(720), press(1500)], repeats: [false, false, true, false, true, false, false] },
  { name: "synthetic taps in one millisecond when repeats are detectable", pairs: false, events: [press(5), release(5), press(5)], repeats: [false, false, false] },
  { name: "a release never seen does not silence the key for good", pairs: false, events: [press(0), press(4000)], repeats: [false, false] },
  { name: "other keys are their own", pairs: false, events: [press(0, 29), press(10, 30)], repeats: [false, false] },
])("$name", ({ pairs, events, repeats }) => {
  const filter = new AutoRepeatFilter(pairs);
  // One filter sees the whole sequence, since a verdict depends on earlier events; releases give
  // false. With pairs, release(660) then press(660) share a time and count as a repeat, while
  // release(720) then press(1500) do not. Without pairs, press(4000) comes more than 3000 ms after
  // press(0), so it is a new press.
  expect(events.map((event) => filter.isRepeat(event as Parameters<AutoRepeatFilter["isRepeat"]>[0]))).toEqual(repeats);
});
