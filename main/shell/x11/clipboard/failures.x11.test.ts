/*
 * Exercises clipboard reads when the other side misbehaves: an owner that hangs, an owner that has
 * quit, and an X server that dies. Peers play the owners in the first two tests; the last one runs
 * its own Xvfb, so killing it leaves the display used by the other tests alone.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, expect, test } from "vitest";
import { XPeer } from "../xlib/peer/peer";
import { describeX11, eventually } from "../xlib/testing";
import { ClipboardError } from "./reader";
import { X11Clipboard } from "./x11-clipboard";

describeX11("X11 clipboard failures", () => {
  let clipboard: X11Clipboard;

  beforeAll(() => {
    const created = X11Clipboard.create();
    if (!created) throw new Error("No X display");
    clipboard = created;
  });

  afterAll(() => clipboard?.dispose());

  test("an owner that hangs fails the read instead of stalling it, and is read again once it answers", async () => {
    const owner = await XPeer.start();
    try {
      await owner.own([{ target: "UTF8_STRING", type: "UTF8_STRING", format: 8, data: Buffer.from("stuck") }]);
      // A paused owner keeps its window and so the selection, which makes the read wait for an
      // answer until it times out, after 1000 ms by default in SelectionReader.
      owner.pause();
      await expect(clipboard.readText()).rejects.toBeInstanceOf(ClipboardError);
      // Nothing of it can be saved; restoring that leaves the clipboard with no owner.
      expect(await clipboard.snapshot()).toEqual({ entries: [], hadOwner: true });
      // Once resumed, the owner may still answer the abandoned requests. SelectionReader does not
      // reuse a property whose read failed, so such a late answer cannot pass for the next one.
      owner.resume();
      expect(await clipboard.readText()).toBe("stuck");
    } finally {
      await owner.stop();
    }
  });

  test("an owner that quit leaves nothing to read, not an error", async () => {
    const owner = await XPeer.start();
    await owner.own([{ target: "image/png", type: "image/png", format: 8, data: Buffer.alloc(2 * 1024 * 1024, 7) }]);
    await owner.stop();
    // The selection goes with its owner's windows.
    expect(await clipboard.availableFormats()).toEqual([]);
    expect((await clipboard.readImagePng()).length).toBe(0);
  });

  test("a process whose X server goes away keeps running and gets errors, not an exit", async () => {
    // Tries displays 180 to 199 and takes the first without a socket file: with X180 and X181
    // present it picks 182.
    const number = [...Array(20).keys()].map((index) => 180 + index).find((candidate) => !existsSync(`/tmp/.X11-unix/X${candidate}`));
    if (number === undefined) throw new Error("no free display number");
    const server = spawn("Xvfb", [`:${number}`, "-screen", "0", "640x480x24", "-nolisten", "tcp"], { stdio: "ignore" });
    try {
      await eventually(() => existsSync(`/tmp/.X11-unix/X${number}`), "the private X server");
      const peer = await XPeer.start(`:${number}`);
      try {
        expect((await peer.request({ command: "grab", accelerator: "Alt+K" })).ok).toBe(true);
        // Listening starts before the kill, so the exit event cannot be missed.
        const gone = new Promise((resolve) => server.once("exit", resolve));
        server.kill();
        await gone;
        await expect(peer.request({ command: "read-text" })).rejects.toThrow("The X server went away.");
        // Still alive, still answering.
        expect((await peer.request({ command: "presses", accelerator: "Alt+K" })).count).toBe(0);
      } finally {
        await peer.stop();
      }
    } finally {
      // exitCode is also null for a server that a signal ended; killing it again then does
      // nothing.
      if (server.exitCode === null) server.kill();
    }
  });
});
