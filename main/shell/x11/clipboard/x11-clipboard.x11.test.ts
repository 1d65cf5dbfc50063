import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { XPeer } from "../xlib/peer/peer";
import { describeX11 } from "../xlib/testing";
import { X11Clipboard } from "./x11-clipboard";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const largePng = () => Buffer.concat([PNG_SIGNATURE, randomBytes(3 * 1024 * 1024)]);

describeX11("X11 clipboard between two processes", () => {
  let clipboard: X11Clipboard;
  let peer: XPeer;

  beforeAll(async () => {
    const created = X11Clipboard.create();
    if (!created) throw new Error("No X display");
    clipboard = created;
    peer = await XPeer.start();
  });

  afterAll(async () => {
    await peer?.stop();
    clipboard?.dispose();
  });

  test("a 3 MiB image we offer arrives byte-identical in another client, with the text beside it", async () => {
    const png = largePng();
    await clipboard.write({ text: "caption ✓", html: "<p>caption ✓</p>", png });

    const entries = await peer.readAll();
    const byTarget = new Map(entries.map((entry) => [entry.target, entry]));
    expect(byTarget.get("image/png")?.data.equals(png)).toBe(true);
    expect(byTarget.get("UTF8_STRING")?.data.toString("utf8")).toBe("caption ✓");
    expect(byTarget.get("text/html")?.data.toString("utf8")).toBe("<p>caption ✓</p>");
    expect(byTarget.get("STRING")?.data.toString("latin1")).toBe("caption ?");
  });

  test("a 3 MiB image another client offers is read byte-identical, and a snapshot restores it", async () => {
    const png = largePng();
    const rtf = Buffer.from("{\\rtf1\\ansi big}", "latin1");
    await peer.own([
      { target: "image/png", type: "image/png", format: 8, data: png },
      { target: "text/rtf", type: "text/rtf", format: 8, data: rtf },
    ]);

    expect(await clipboard.availableFormats()).toEqual(expect.arrayContaining(["text/rtf", "image/png"]));
    expect(Buffer.from(await clipboard.readImagePng()).equals(png)).toBe(true);
    expect(await clipboard.readRtf()).toBe("{\\rtf1\\ansi big}");

    const snapshot = await clipboard.snapshot();
    await clipboard.write({ text: "temporary" });
    expect(await clipboard.readText()).toBe("temporary");
    await clipboard.restore(snapshot);

    const back = new Map((await peer.readAll()).map((entry) => [entry.target, entry]));
    expect(back.get("image/png")?.data.equals(png)).toBe(true);
    expect(back.get("text/rtf")?.data.equals(rtf)).toBe(true);
    expect(back.has("UTF8_STRING")).toBe(false);
  });

  test("clear leaves nothing to read, even when another client owned the clipboard", async () => {
    await peer.own([{ target: "UTF8_STRING", type: "UTF8_STRING", format: 8, data: Buffer.from("theirs") }]);
    expect(await clipboard.readText()).toBe("theirs");
    await clipboard.clear();
    expect(await clipboard.readText()).toBe("");
    expect((await peer.request({ command: "read-text" })).text).toBe("");
  });
});
