/*
 * Times the serial queue's own overhead with trivial tasks, once for a single awaited task and
 * once for a burst of 100.
 */
import { bench, describe } from "vitest";
import { createSerialQueue } from "./async";

describe("serial queue", () => {
  const queue = createSerialQueue();
  bench("one hop through the queue", async () => {
    await queue.run(() => 1);
  });
  bench("100 queued tasks", async () => {
    const runs: Promise<number>[] = [];
    for (let i = 0; i < 100; i += 1) runs.push(queue.run(async () => i));
    await Promise.all(runs);
  });
});
