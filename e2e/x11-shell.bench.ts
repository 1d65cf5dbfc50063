/*
 * Measures three delays of the shell: calls from a page and back, pushes to a page, and showing
 * and hiding a window that is already loaded. The benchmarks await the same `setup` promise, so
 * the harness and its two windows are made once. The push benchmark closes its loop through
 * `pushesSeen`, which the page triggers by a call after the last push.
 */
import { afterAll, bench } from "vitest";
import type { WindowOptions } from "../main/shell/window";
import { X11WindowOps } from "../main/shell/x11/desktop/window-ops";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { getX11Session } from "../main/shell/x11/xlib/session";
import { describeOnDisplay, pageUrl, startTestShell, type TestShell } from "./x11-harness";

const BATCH = 50;
const popup: WindowOptions = { name: "wheel", title: "Quillborrow Wheel", width: 320, height: 240, x: 120, y: 120, frame: false, transparent: true };

interface Setup {
  readonly harness: TestShell;
  readonly window: X11Window;
  readonly prewarmed: X11Window;
  readonly ops: X11WindowOps;
}

describeOnDisplay("x11 shell latency", () => {
  let pushesSeen: (() => void) | undefined;
  // Benchmarks have no async setup hook: the first (warm-up) run waits for this.
  const setup = (async (): Promise<Setup> => {
    const harness = await startTestShell();
    const { channel, windows } = harness.shell;
    channel.handle("hello", () => "hi");
    channel.handle("ping", (_sender, args) => args[0]);
    // Does nothing until a push run has set `pushesSeen`.
    channel.handle("pushes-seen", () => void pushesSeen?.());
    const window = windows.createWindow(popup) as X11Window;
    await window.loadUrl(pageUrl("index.html"));
    // The page answers once it has every push of a batch.
    await window.page!.evaluate(`quillborrow.on("bench", (n) => { if (n === ${BATCH}) quillborrow.invoke("pushes-seen"); })`);
    const prewarmed = windows.createWindow({ ...popup, name: "ask", x: 500 }) as X11Window;
    await prewarmed.loadUrl(pageUrl("index.html"));
    return { harness, window, prewarmed, ops: new X11WindowOps(getX11Session()!.queries) };
  })();

  afterAll(async () => {
    await (await setup).harness.close();
  });

  bench(`bridge invoke round trip, ${BATCH} calls in a row from the page`, async () => {
    const { window } = await setup;
    // The loop runs inside the page, so the 50 round trips share the cost of a single `evaluate`.
    await window.page!.evaluate(`(async () => { for (let i = 0; i < ${BATCH}; i++) await quillborrow.invoke("ping", i); })()`);
  });

  bench(`push one-way, ${BATCH} pushes until the page has the last`, async () => {
    const { harness, window } = await setup;
    // The resolver must be in place before the first push; otherwise the page's reply could find
    // the previous run's and `seen` would never settle.
    const seen = new Promise<void>((resolve) => (pushesSeen = resolve));
    for (let n = 1; n <= BATCH; n++) harness.shell.channel.push(window.id, "bench", n);
    await seen;
  });

  bench("hidden prewarmed window shown without focus until viewable, then hidden again", async () => {
    const { prewarmed, ops } = await setup;
    const xid = prewarmed.xWindowId!;
    prewarmed.showInactive();
    // Throwing keeps a window that never appeared from being timed as a normal run.
    if (!(await ops.waitForVisible(xid, true))) throw new Error("the window did not show");
    prewarmed.hide();
    if (!(await ops.waitForVisible(xid, false))) throw new Error("the window did not hide");
  });
});
