/*
 * Times clipboard round trips between two X connections in one process: one side writes, the other
 * reads back, and a wrong result throws so that a broken transfer is not timed as a fast one. The
 * cases cover small text with HTML, a large image and a full snapshot.
 */
import { randomBytes } from "node:crypto";
import { afterAll, bench } from "vitest";
import { loadXlib } from "../xlib/binding";
import { EventConnection } from "../xlib/event-connection";
import { getX11Session } from "../xlib/session";
import { describeX11 } from "../xlib/testing";
import { X11Clipboard } from "./x11-clipboard";

describeX11("clipboard write and read by another X client", () => {
  const session = getX11Session();
  const xlib = loadXlib();
  const otherConnection = xlib ? EventConnection.openEvents(xlib) : null;
  if (!session || !otherConnection) throw new Error("No X display");
  const ours = new X11Clipboard(session.events);
  // A second connection is a separate client to the server, so every read crosses it.
  const theirs = new X11Clipboard(otherConnection);
  // This makes 3,145,732 bytes. At the largest chunk of 262,144 bytes an INCR transfer needs 13
  // chunks, the last holding just 4 bytes.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(3 * 1024 * 1024)]);
  // Changes the content on each run, so text left from the previous round fails the comparison.
  let round = 0;

  afterAll(() => {
    theirs.dispose();
    ours.dispose();
    otherConnection.close();
  });

  bench("text and HTML: write, then read both", async () => {
    round++;
    await ours.write({ text: `round ${round}`, html: `<b>round ${round}</b>` });
    const [text, html] = await Promise.all([theirs.readText(), theirs.readHtml()]);
    if (text !== `round ${round}` || html !== `<b>round ${round}</b>`) throw new Error("wrong clipboard content");
  });

  bench("3 MiB PNG by INCR: write, then read", async () => {
    await ours.write({ png });
    const read = await theirs.readImagePng();
    if (read.length !== png.length) throw new Error("wrong image size");
  }, { iterations: 20 });

  bench("snapshot of another client's text, HTML and PNG", async () => {
    await ours.write({ text: "snapshot", html: "<i>snapshot</i>", png });
    const snapshot = await theirs.snapshot();
    if (snapshot.entries.length < 7) throw new Error("incomplete snapshot");
  }, { iterations: 20 });
});
