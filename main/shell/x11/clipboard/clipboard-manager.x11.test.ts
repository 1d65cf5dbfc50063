/*
 * Checks that clipboard content survives the connection that wrote it once a running clipboard
 * manager has saved it. The setup starts a real xfce4-clipman on a throwaway folder, plus a peer
 * that reads or owns the clipboard from outside. The first test writes, hands over, closes its
 * connection and then reads through the peer; the second lets the peer hold the clipboard and
 * expects the hand-over to decline.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopDesktopApp } from "../../../../test-helpers/desktop-app";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CLIPBOARD_SECRET_HINT } from "../../clipboard";
import { loadXlib } from "../xlib/binding";
import { EventConnection } from "../xlib/event-connection";
import { XPeer } from "../xlib/peer/peer";
import { getX11Session } from "../xlib/session";
import { describeX11, eventually } from "../xlib/testing";
import { X11Clipboard } from "./x11-clipboard";

describeX11("handing the clipboard to a clipboard manager on quit (xfce4-clipman)", () => {
  let folder: string;
  let clipman: ChildProcess;
  let peer: XPeer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-clipman-"));
    // Config and cache paths point into the temporary folder, which afterAll deletes, so files
    // saved by an earlier run are not picked up.
    clipman = spawn("xfce4-clipman", [], { stdio: "ignore", env: { ...process.env, XDG_CONFIG_HOME: join(folder, "config"), XDG_CACHE_HOME: join(folder, "cache") } });
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    const manager = session.queries.atom("CLIPBOARD_MANAGER");
    // Spawning returns before the manager is ready. An owner of 0 means nobody holds the selection
    // yet, and a hand-over at that point would find no manager.
    await eventually(() => session.queries.xlib.XGetSelectionOwner(session.queries.display, manager) !== 0, "xfce4-clipman to own CLIPBOARD_MANAGER");
    peer = await XPeer.start();
  });

  afterAll(async () => {
    // The peer is still unset when setup failed earlier, for example while waiting for the
    // manager.
    await peer?.stop();
    await stopDesktopApp(clipman);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("the user's content outlives our process, every format of it, without our secret hint", async () => {
    // A connection of its own stands for the quitting process: closing it is what quitting does.
    const xlib = loadXlib();
    const connection = xlib ? EventConnection.openEvents(xlib) : null;
    if (!connection) throw new Error("No X display");
    const ours = new X11Clipboard(connection);
    await ours.write({ text: "the user's own copy", html: "<p>the user's <i>own</i> copy</p>", buffers: { [CLIPBOARD_SECRET_HINT]: Buffer.from("secret") } });

    expect(await ours.handOver()).toBe(true);
    ours.dispose();
    connection.close();

    // The server drops a closed client's windows and selections, so what is read now comes from
    // the manager. It may claim the clipboard with a delay, hence the polling until text/html
    // shows up.
    const kept = await eventually(async () => {
      const entries = await peer.readAll();
      return entries.some((entry) => entry.target === "text/html") ? entries : null;
    }, "the manager to serve the saved content");
    const byTarget = new Map(kept.map((entry) => [entry.target, entry.data.toString("utf8")]));
    expect(byTarget.get("text/html")).toBe("<p>the user's <i>own</i> copy</p>");
    expect((await peer.request({ command: "read-text" })).text).toBe("the user's own copy");
    expect(byTarget.has(CLIPBOARD_SECRET_HINT)).toBe(false);
  });

  test("with the clipboard held by someone else there is nothing to hand over", async () => {
    const session = getX11Session()!;
    const ours = new X11Clipboard(session.events);
    try {
      await peer.own([{ target: "UTF8_STRING", type: "UTF8_STRING", format: 8, data: Buffer.from("theirs") }]);
      expect(await ours.handOver()).toBe(false);
    } finally {
      ours.dispose();
    }
  });
});
