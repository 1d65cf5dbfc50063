// What every shell's windows and message channel promise the core, run against the fake and each adapter.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { AppWindow, MessageChannel, WindowFactory } from "../main/shell/port";

export interface WindowContractShell {
  readonly windows: WindowFactory;
  readonly channel: MessageChannel;
  /** Settles once the window exists on the desktop (at once for the fake). */
  created(window: AppWindow): Promise<void>;
  /** The pushes the shell delivered to a window, where it can tell; undefined where it cannot. */
  pushesTo?(windowId: number): number;
}

export interface WindowContractRun {
  readonly shell: WindowContractShell;
  stop(): Promise<void>;
}

/**
 * Shared by windows and channels and never reset, so each name is new even when one module runs
 * the contract for several shells.
 */
let opened = 0;

/** The window contract's tests; call inside a describe block. */
export function windowContract(start: () => Promise<WindowContractRun>): void {
  let run: WindowContractRun;
  beforeAll(async () => {
    run = await start();
  });
  afterAll(async () => {
    // If `start` rejects, `run` is still undefined; the optional call keeps teardown from adding a
    // second error.
    await run?.stop();
  });

  async function open(): Promise<AppWindow> {
    const name = `contract-${++opened}`;
    const window = run.shell.windows.createWindow({ name, title: name, width: 320, height: 200, x: 40, y: 40, frame: false, transparent: false });
    await run.shell.created(window);
    return window;
  }

  // The returned object is live: the handlers keep raising its numbers after this returns, so
  // attach it before closing anything. A prevented close still counts under `close`.
  function count(window: AppWindow): { close: number; closed: number } {
    const counts = { close: 0, closed: 0 };
    window.onClose(() => counts.close++);
    window.onClosed(() => counts.closed++);
    return counts;
  }

  test("a destroyed window is gone: closing, destroying or pushing to it again does nothing", async () => {
    const window = await open();
    const counts = count(window);
    // Where the shell cannot tell, this and the later reading are both undefined, so the
    // comparison still holds.
    const pushesBefore = run.shell.pushesTo?.(window.id);

    window.destroy();
    expect(() => window.close()).not.toThrow();
    expect(() => window.destroy()).not.toThrow();
    expect(() => run.shell.channel.push(window.id, "contract-push", { n: 1 })).not.toThrow();

    expect(window.isDestroyed()).toBe(true);
    // `destroy` skips the close handlers, hence 0, and the later calls on the dead window fire
    // neither event again.
    expect(counts).toEqual({ close: 0, closed: 1 });
    expect(run.shell.pushesTo?.(window.id)).toBe(pushesBefore);
    expect(run.shell.windows.fromId(window.id)).toBeUndefined();
    expect(run.shell.windows.allWindows()).not.toContain(window);
  });

  test("a prevented close keeps the window; the next close ends it and `closed` fires once", async () => {
    const window = await open();
    const counts = count(window);
    let prevent = true;
    // The handler reads `prevent` at each close, so flipping the flag lets the next request
    // through without unsubscribing.
    window.onClose((request) => {
      if (prevent) request.preventDefault();
    });

    window.close();
    // Checked without awaiting: a shell must settle the close request before `close` returns.
    expect(window.isDestroyed()).toBe(false);
    expect(run.shell.windows.fromId(window.id)).toBe(window);
    expect(counts).toEqual({ close: 1, closed: 0 });

    prevent = false;
    window.close();
    window.close();
    window.destroy();
    expect(window.isDestroyed()).toBe(true);
    // One prevented close plus one that went through makes 2; the extra `close` and `destroy`
    // reach a window already gone and add nothing.
    expect(counts).toEqual({ close: 2, closed: 1 });
  });

  test("one handler per channel: a second one throws until the first unsubscribes", () => {
    const channel = `contract-channel-${++opened}`;
    const off = run.shell.channel.handle(channel, () => "first");
    // The error message must contain the channel name.
    expect(() => run.shell.channel.handle(channel, () => "second")).toThrow(channel);
    off();
    // Registering again proves that `off` freed the channel.
    const offAgain = run.shell.channel.handle(channel, () => "third");
    offAgain();
  });
}
