/*
 * Checks the sliding-window limiter with a clock moved by hand, so the edges of the window are hit
 * exactly and without waiting. Each call first drops accepted times that are too old and then
 * decides, so results depend on the whole sequence of calls.
 */
import { describe, expect, test } from "vitest";
import { createRateLimiter } from "./rate-limiter";

function limiterAt(times: number[]) {
  let now = 0;
  const limiter = createRateLimiter(undefined, undefined, () => now);
  // The comma expression moves the clock to t before tryBegin reads it.
  return times.map((t) => ((now = t), limiter.tryBegin()));
}

describe("createRateLimiter", () => {
  // At 10,001 the attempt made at 0 is too old and is dropped, which frees a place. In the last
  // row the attempt made at 1 is then exactly 10,000 ms old and still counts, so only one of the
  // two final calls succeeds.
  test.each([
    { name: "four crashes in 10 s: three rebuilds, one skipped", times: [0, 1000, 2000, 3000], expected: [true, true, true, false] },
    { name: "a fifth crash 10001 ms after the first is allowed", times: [0, 1000, 2000, 3000, 10_001], expected: [true, true, true, false, true] },
    { name: "an attempt exactly 10000 ms old still counts", times: [0, 1000, 2000, 10_000], expected: [true, true, true, false] },
    { name: "refused attempts are not recorded", times: [0, 1, 2, 3, 4, 10_001, 10_001], expected: [true, true, true, false, false, true, false] },
  ])("$name", ({ times, expected }) => {
    expect(limiterAt(times)).toEqual(expected);
  });

  test("each limiter has its own list, with its own window and limit", () => {
    let now = 0;
    const clock = () => now;
    const wheel = createRateLimiter(10_000, 3, clock);
    const strict = createRateLimiter(100, 1, clock);
    expect([wheel.tryBegin(), strict.tryBegin(), strict.tryBegin()]).toEqual([true, true, false]);
    now = 101;
    // The strict limiter's entry is now 101 ms old, past its window of 100. The other still holds
    // its entry from 0, so it takes two more and refuses the next.
    expect([strict.tryBegin(), wheel.tryBegin(), wheel.tryBegin(), wheel.tryBegin()]).toEqual([true, true, true, false]);
  });
});
