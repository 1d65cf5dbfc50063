/*
 * Exercises the chat and cancel operations from the bridge down to a fake run, using the real
 * generation front in between. The fake emits one delta and then stays pending until a test
 * finishes it or its signal is aborted, so a test can act while a run is open. Results are read
 * from two sides: the answer to the invoking page and the events pushed to each window. The Ask
 * box's idle timer is replaced by a log of its calls.
 */
import { describe, expect, test } from "vitest";
import { IPC_CHANNELS } from "../../shared/bridge-contract";
import { defaultClientConfig } from "../../shared/client-config";
import { summarizeMetrics } from "../../shared/generation-metrics";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { createQuotaStore } from "../client-config/quota-store";
import { provideGenerationOperations } from "./generation-bridge";
import type { GenerationResult, GenerationRunOptions } from "./generation-client";
import { createGenerationFront } from "./generation-front";

/**
 * One object serves the events and the results, so the expectations can name it without computing
 * timings.
 */
const metrics = summarizeMetrics({ model: "m", startedAt: 0, endedAt: 0, timeToHeadersMs: 0, outputChars: 0 });
const chat = { messages: [{ role: "user", content: "Hi" }], mode: "fast", actionId: "ask" };

function setup() {
  const bridge = createBridgeHarness();
  // Holds one callback per started run, in starting order; calling it completes that run.
  const finishers: (() => void)[] = [];
  const front = createGenerationFront({
    getApiUrl: () => "http://127.0.0.1:1",
    getAccessToken: async () => "t",
    invalidateSession: () => undefined,
    // Runs go through the `runGeneration` given below, so a request that reached the network would
    // fail at once.
    fetch: () => Promise.reject(new Error("unused")),
    packaged: false,
    appVersion: "2.0.0",
    platform: "linux",
    quotaStore: createQuotaStore(),
    clientConfig: { snapshot: () => defaultClientConfig },
    settings: { cachedSettings: () => null, loadSettings: async () => ({ generationMode: "normal" }) },
    log: () => undefined,
    runGeneration: (options: GenerationRunOptions) =>
      new Promise<GenerationResult>((resolve) => {
        options.onEvent?.({ type: "delta", text: "Hel" });
        // Cancelling pushes its event before the result resolves, and keeps the partial text "Hel"
        // as the output.
        options.signal.addEventListener("abort", () => {
          options.onEvent?.({ type: "cancelled", metrics });
          resolve({ status: "cancelled", output: "Hel", metrics });
        });
        finishers.push(() => {
          options.onEvent?.({ type: "done", metrics });
          resolve({ status: "complete", output: "Hello", metrics });
        });
      }),
  });
  const idle: string[] = [];
  // `holdForGeneration` logs the hold and returns the function that ends it, so the log shows when
  // the release happens as well.
  provideGenerationOperations(bridge.registry, front, {
    askIdle: { holdForGeneration: () => (idle.push("hold"), () => void idle.push("resume")), restart: () => void idle.push("restart") },
  });
  const pushesTo = (windowId: number) =>
    bridge.shell.pushes.filter((p) => p.windowId === windowId && p.channel === IPC_CHANNELS.onGenerationEvent).map((p) => p.payload);
  // `setImmediate` fires after the promise callbacks already queued, which gives an invoked run
  // time to start and register its finisher.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { bridge, finishers, idle, pushesTo, tick };
}

describe("generation bridge operations", () => {
  test("chat answers the result and pushes the run's events to the calling page only", async () => {
    const { bridge, finishers, pushesTo, tick } = setup();
    const answer = bridge.invoke("chat", bridge.settings, chat);
    // Without this wait `finishers[0]` could still be undefined when it is called.
    await tick();
    finishers[0]!();

    expect(await answer).toEqual({ status: "complete", output: "Hello", metrics });
    expect(pushesTo(bridge.settings.id)).toEqual([{ type: "delta", text: "Hel" }, { type: "done", metrics }]);
    // Catches a push to any other window, on whatever channel.
    expect(bridge.shell.pushes.filter((p) => p.windowId !== bridge.settings.id)).toEqual([]);
  });

  test("the Ask box stays awake for its run and cancelling restarts its timer and stops only its run", async () => {
    const { bridge, idle, pushesTo, tick } = setup();
    const ask = bridge.popups.ask;
    const askRun = bridge.invoke("chat", ask, chat);
    const settingsRun = bridge.invoke("chat", bridge.settings, chat);
    await tick();
    // Two runs are open but there is one hold, as the settings window's run leaves the Ask timer
    // alone.
    expect(idle).toEqual(["hold"]);
    await bridge.invoke("cancelGeneration", ask);

    expect(await askRun).toMatchObject({ status: "cancelled", output: "Hel" });
    // The order matters: the timer restarts on the cancel itself, and the hold is released after
    // that, as the run ends.
    expect(idle).toEqual(["hold", "restart", "resume"]);
    expect(pushesTo(ask.id).at(-1)).toEqual({ type: "cancelled", metrics });
    expect(pushesTo(bridge.settings.id)).toEqual([{ type: "delta", text: "Hel" }]);
    // Ends the run still open, which also shows that cancelling from the Ask box had left it
    // pending.
    bridge.settings.destroy();
    expect(await settingsRun).toMatchObject({ status: "cancelled" });
  });

  test.each(["destroy", "crash"] as const)("a page whose window goes (%s) ends its run as cancelled", async (how) => {
    const { bridge, tick } = setup();
    const page = bridge.openWindow("settings-2", "index");
    const answer = bridge.invoke("chat", page, chat);
    await tick();
    if (how === "destroy") page.destroy();
    else page.crash();
    expect(await answer).toMatchObject({ status: "cancelled" });
    // Listeners left on the window would pile up with each run, so none may remain once the run
    // has ended.
    expect(page.events.closed.count + page.events.pageProcessGone.count).toBe(0);
  });

  test("a refused payload is answered, and pushed to the page, as an error", async () => {
    const { bridge, pushesTo } = setup();
    // The refusal arrives as a resolved error result, so the page handles it like a failed run and
    // needs no separate catch.
    expect(await bridge.invoke("chat", bridge.settings, "hi")).toEqual({ status: "error", message: "Generation request must be an object" });
    expect(pushesTo(bridge.settings.id)).toEqual([{ type: "error", message: "Generation request must be an object" }]);
  });
});
