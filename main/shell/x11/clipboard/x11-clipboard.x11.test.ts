/*
 * Drives X11Clipboard against a second client on a real X display, checking that bytes survive in
 * both directions. The clipboard and the peer are created once and shared, so ownership carries
 * over from one test to the next. Each test therefore starts by making one side the owner, through
 * write or own, before it reads. The last test opens a third connection to send raw selection
 * requests itself.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { loadXlib } from "../xlib/binding";
import { packWords, unpackWords } from "../xlib/connection";
import { EventConnection } from "../xlib/event-connection";
import type { SelectionNotifyEvent } from "../xlib/events";
import { XPeer } from "../xlib/peer/peer";
import { EventMask, EventType } from "../xlib/protocol";
import { describeX11 } from "../xlib/testing";
import { X11Clipboard } from "./x11-clipboard";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Only the first eight bytes are PNG; the rest is random, since the tests compare bytes and decode
 * no image. Fresh bytes on each call keep an image left from an earlier test from matching.
 */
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
    // Either variable may still be unset if beforeAll threw, hence the optional calls.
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
    // ✓ lies outside Latin-1, so the STRING target carries a question mark where UTF8_STRING keeps
    // the character.
    expect(byTarget.get("STRING")?.data.toString("latin1")).toBe("caption ?");
  });

  test("a 3 MiB image another client offers is read byte-identical, and a snapshot restores it", async () => {
    const png = largePng();
    const rtf = Buffer.from("{\\rtf1\\ansi big}", "latin1");
    // With the peer as owner, the reads below go through a selection conversion instead of our own
    // stored entries.
    await peer.own([
      { target: "image/png", type: "image/png", format: 8, data: png },
      { target: "text/rtf", type: "text/rtf", format: 8, data: rtf },
    ]);

    expect(await clipboard.availableFormats()).toEqual(expect.arrayContaining(["text/rtf", "image/png"]));
    expect(Buffer.from(await clipboard.readImagePng()).equals(png)).toBe(true);
    expect(await clipboard.readRtf()).toBe("{\\rtf1\\ansi big}");

    // The snapshot has to come before the write: writing takes the selection from the peer, and
    // its formats can then no longer be requested.
    const snapshot = await clipboard.snapshot();
    await clipboard.write({ text: "temporary" });
    expect(await clipboard.readText()).toBe("temporary");
    await clipboard.restore(snapshot);

    // The peer now reads from us, because restore makes this process the owner of the saved
    // entries.
    const back = new Map((await peer.readAll()).map((entry) => [entry.target, entry]));
    expect(back.get("image/png")?.data.equals(png)).toBe(true);
    expect(back.get("text/rtf")?.data.equals(rtf)).toBe(true);
    // Restoring replaces the temporary text instead of merging with it, so no text target may
    // remain.
    expect(back.has("UTF8_STRING")).toBe(false);
  });

  test("clear leaves nothing to read, even when another client owned the clipboard", async () => {
    await peer.own([{ target: "UTF8_STRING", type: "UTF8_STRING", format: 8, data: Buffer.from("theirs") }]);
    expect(await clipboard.readText()).toBe("theirs");
    // Clearing takes ownership with an empty list, so the peer's text is gone although the
    // selection still has an owner.
    await clipboard.clear();
    expect(await clipboard.readText()).toBe("");
    expect((await peer.request({ command: "read-text" })).text).toBe("");
  });

  test("MULTIPLE converts each pair into its property, marks the ones it cannot, and TIMESTAMP answers the ownership time", async () => {
    await clipboard.write({ text: "many", html: "<u>many</u>" });
    // A hand-made requestor on its own connection, speaking the protocol directly.
    const requestor = EventConnection.openEvents(loadXlib()!)!;
    try {
      const { xlib, display, root } = requestor;
      const window = xlib.XCreateSimpleWindow(display, root, 0, 0, 1, 1, 0, 0, 0);
      xlib.XSelectInput(display, window, EventMask.PropertyChange);
      // Atoms are numbered per X server, not per connection, so these ids match the ones the
      // clipboard uses.
      const atom = (name: string) => requestor.atom(name);
      // The wait matches on the target alone, so requests are made one after another. The
      // conversion is sent from the callback given to waitFor.
      const request = (target: string, property: string) =>
        requestor.waitFor(
          (event) => event.type === EventType.SelectionNotify && (event as SelectionNotifyEvent).target === atom(target),
          30_000,
          () => xlib.XConvertSelection(display, atom("CLIPBOARD"), atom(target), atom(property), window, 0),
        ) as Promise<SelectionNotifyEvent | null>;

      // Target and property alternate. The write above offers no image/bmp, so the third pair is
      // the one that must fail.
      const pairs = [atom("UTF8_STRING"), atom("QB_P1"), atom("text/html"), atom("QB_P2"), atom("image/bmp"), atom("QB_P3")];
      // MULTIPLE takes its pairs from the property named in the request, so the list must be on
      // the window first.
      requestor.setProperty(window, atom("QB_PAIRS"), { type: atom("ATOM_PAIR"), format: 32, data: packWords(pairs) });
      const multiple = await request("MULTIPLE", "QB_PAIRS");
      expect(multiple?.property).toBe(atom("QB_PAIRS"));
      // A failed pair has its property replaced by 0 (None): the first five atoms stay and QB_P3
      // becomes 0.
      expect(unpackWords(requestor.getProperty(window, atom("QB_PAIRS"))!.data)).toEqual([...pairs.slice(0, 5), 0]);
      expect(requestor.getProperty(window, atom("QB_P1"))?.data.toString()).toBe("many");
      expect(requestor.getProperty(window, atom("QB_P2"))?.data.toString()).toBe("<u>many</u>");

      const stamp = await request("TIMESTAMP", "QB_TIME");
      expect(stamp?.property).toBe(atom("QB_TIME"));
      // A missing property leaves time undefined, which fails the check below. Zero would be
      // CurrentTime, not a real server time.
      const [time] = requestor.getCardinals(window, "QB_TIME") ?? [];
      expect(time).toBeGreaterThan(0);

      const refused = await request("image/bmp", "QB_BMP");
      // For a single target, refusal shows as property 0 in the notify event itself.
      expect(refused?.property).toBe(0);
    } finally {
      requestor.close();
    }
  });
});
