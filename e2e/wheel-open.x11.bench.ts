/*
 * Measures how long a global shortcut takes to bring a window on screen, for two windows loaded in
 * advance: the wheel, which must first answer a pushed request, and a bare page that is simply
 * shown. Both benches share one shell and one registered shortcut; each sample puts its own work
 * into the `onPress` slot, presses the key, waits until the window is viewable and hides it again.
 * After each sample the medians of both kinds are written to a JSON file, so the cost of the
 * wheel's round trip can be read off against the bare window.
 */
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, bench } from "vitest";
import { IPC_CHANNELS } from "../shared/bridge-contract";
import { BUILT_IN_ACTIONS } from "../shared/catalog";
import { defaultHotkeyFor } from "../shared/hotkey";
import { DEFAULT_FAVORITE_LANGUAGES } from "../shared/languages";
import { wheelLanguageItems, wheelToneItems } from "../shared/wheel";
import type { WheelOpenRequest } from "../shared/wheel-window";
import { wheelWindowOptions } from "../main/rewrite/wheel/wheel";
import { X11WindowOps } from "../main/shell/x11/desktop/window-ops";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { getX11Session } from "../main/shell/x11/xlib/session";
import { builtPages } from "../test-helpers/built-pages";
import { bridgeBundle, describeOnDisplay, pageUrl, startTestShell, type TestShell } from "./x11-harness";

/**
 * Must name the same chord that `pressShortcut` sends in xdotool's spelling, ctrl+super+F9;
 * otherwise no press arrives and a sample waits forever.
 */
const accelerator = "Control+Meta+F9";

/** A press of the shortcut through XTest, as a keyboard makes it. */
function pressShortcut(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xdotool", ["key", "ctrl+super+F9"], { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", () => resolve());
  });
}

interface Setup {
  readonly harness: TestShell;
  readonly wheel: X11Window;
  readonly bare: X11Window;
  readonly ops: X11WindowOps;
}

/** Press → on screen, in milliseconds, for each kind of window. */
const latencies: Record<"wheel" | "bare", number[]> = { wheel: [], bare: [] };

function median(values: readonly number[]): number {
  // Sorts a copy, so the samples keep the order they were taken in. With an even count the upper
  // middle wins: [4, 1, 3, 2] sorts to [1, 2, 3, 4] and index 2 gives 3. No samples give NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Written after every sample (bench runs have no reliable end hook): the bench table times whole
 * iterations, the XTest helper and the hide included; this is press → viewable alone.
 */
function writeSummary(): void {
  const wheel = median(latencies.wheel);
  const bare = median(latencies.bare);
  // Until both kinds have a sample, one median is NaN, and so are the ratio and the difference;
  // JSON writes these as null. With medians of 30 and 20 the ratio is 1.5 and the difference 10.
  const summary = { pressToWheelMs: wheel, pressToBareMs: bare, ratio: wheel / bare, differenceMs: wheel - bare, samples: latencies };
  mkdirSync("bench-results", { recursive: true });
  writeFileSync(join("bench-results", "wheel-open.json"), `${JSON.stringify(summary, null, 2)}\n`);
}

describeOnDisplay("shortcut press to a window on screen", () => {
  let onPress: (() => void) | undefined;
  let onReady: ((requestId: string) => void) | undefined;
  let next = 1;

  // Started once, and each bench awaits the same promise, so starting the shell and loading the
  // pages happen before the first press and stay out of the samples.
  const setup = (async (): Promise<Setup> => {
    const folder = await builtPages();
    const harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    const { channel, windows, globalShortcuts } = harness.shell;
    // Looks up `onReady` at the time of the call, so each iteration can install its own listener
    // without registering the handler again.
    channel.handle(IPC_CHANNELS.wheelReady, (_sender, args) => void onReady?.(String(args[0])));
    channel.handle(IPC_CHANNELS.reportWheelSticky, () => undefined);
    channel.handle(IPC_CHANNELS.resolveWheel, () => undefined);
    if (!globalShortcuts.register(accelerator, () => onPress?.())) throw new Error(`${accelerator} could not be registered`);
    const wheel = windows.createWindow({ ...wheelWindowOptions(100), x: 100, y: 100 }) as X11Window;
    await wheel.loadUrl(pathToFileURL(join(folder, "wheel.html")).href);
    // Takes the wheel's window options and changes only name, title and place, so that the two
    // kinds differ mainly in their page and in the round trip before showing.
    const bare = windows.createWindow({ ...wheelWindowOptions(100), name: "ask", title: "Quillborrow bare", x: 600, y: 100 }) as X11Window;
    await bare.loadUrl(pageUrl("plain.html"));
    return { harness, wheel, bare, ops: new X11WindowOps(getX11Session()!.queries) };
  })();

  afterAll(async () => {
    await (await setup).harness.close();
  });

  /** Presses the shortcut; `present` runs on the press, and the time runs until the window is viewable. */
  async function measure(kind: "wheel" | "bare", window: X11Window, present: () => Promise<void>): Promise<void> {
    const { ops } = await setup;
    const xid = window.xWindowId!;
    let pressed = 0;
    // The slot is filled before the key goes down, so the press cannot arrive with nothing to run.
    const shown = new Promise<void>((resolve, reject) => {
      onPress = () => {
        // Emptied on the first press, so a repeated one cannot present the window twice or restart
        // the clock.
        onPress = undefined;
        pressed = performance.now();
        present().then(resolve, reject);
      };
    });
    await pressShortcut();
    await shown;
    if (!(await ops.waitForVisible(xid, true))) throw new Error(`the ${kind} window did not show`);
    latencies[kind].push(performance.now() - pressed);
    writeSummary();
    window.hide();
    // The next sample must start from a hidden window, or its wait for visibility would end at
    // once.
    if (!(await ops.waitForVisible(xid, false))) throw new Error(`the ${kind} window did not hide`);
  }

  bench("press → wheel: open pushed, ready answered with the ring drawn, shown until viewable", async () => {
    const { harness, wheel } = await setup;
    await measure("wheel", wheel, async () => {
      const request: WheelOpenRequest = {
        actions: [...BUILT_IN_ACTIONS],
        lastActionId: "summarize",
        activeToneId: "professional",
        askToneOnWheel: true,
        tones: wheelToneItems([], "professional"),
        languages: wheelLanguageItems(DEFAULT_FAVORITE_LANGUAGES),
        binding: defaultHotkeyFor("linux"),
        requestId: `bench-${next++}`,
        cursor: { x: 210, y: 210 },
      };
      // The listener is in place before the push, so a quick answer is not lost. An answer
      // carrying another request's id is ignored, which is why each request gets a fresh one:
      // bench-1, bench-2 and so on.
      const ready = new Promise<void>((resolve) => {
        onReady = (id) => id === request.requestId && resolve();
      });
      harness.shell.channel.push(wheel.id, IPC_CHANNELS.onWheelOpen, request);
      await ready;
      // Shown only after the page has answered, so the wait for the page is part of the measured
      // time.
      wheel.show();
      wheel.focus();
    });
  });

  // The baseline: no push and no answer to wait for, just show and focus.
  bench("press → bare prewarmed window shown until viewable", async () => {
    const { bare } = await setup;
    await measure("bare", bare, async () => {
      bare.show();
      bare.focus();
    });
  });
});
