/*
 * Checks `untilAborted` against one shared controller, so order matters: the cases that need a
 * quiet signal run before the abort, and the last relies on it having fired.
 */
import { expect, test } from "vitest";
import { untilAborted } from "./abort";

test("untilAborted settles with the promise until the signal fires, then with the signal's reason", async () => {
  const controller = new AbortController();
  await expect(untilAborted(Promise.resolve("done"), controller.signal)).resolves.toBe("done");
  await expect(untilAborted(Promise.reject(new Error("own failure")), controller.signal)).rejects.toThrow("own failure");

  // This promise never settles, so only the abort can end the wait.
  const pending = untilAborted(new Promise(() => undefined), controller.signal);
  controller.abort(new Error("cancelled"));
  await expect(pending).rejects.toThrow("cancelled");
  // Already fired: fails at once, even for a promise that would resolve.
  await expect(untilAborted(Promise.resolve("late"), controller.signal)).rejects.toThrow("cancelled");
});
