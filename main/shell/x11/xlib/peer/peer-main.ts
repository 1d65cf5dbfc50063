// Another X client in its own process, driven over stdin/stdout with one JSON object per line.
// Tests use it as "some other application": it owns or reads the clipboard and grabs keys
// over its own connections.
import { createInterface } from "node:readline";
import { X11Clipboard } from "../../clipboard/x11-clipboard";
import type { ClipboardEntry } from "../../clipboard/targets";
import { X11GlobalShortcuts } from "../../desktop/global-shortcuts";
import type { PeerEntry, PeerRequest, PeerResponse } from "./peer-protocol";
import { errorText } from "../../../../common/errors";

/**
 * Both are created before any request is read. A null from either one makes handle answer each
 * command with an error.
 */
const clipboard = X11Clipboard.create();
const shortcuts = X11GlobalShortcuts.create();
/**
 * Counts by accelerator string, so "presses" must use the same spelling as "grab"; grabbing again
 * does not reset the count.
 */
const presses = new Map<string, number>();

const toEntry = (entry: PeerEntry): ClipboardEntry => ({ ...entry, data: Buffer.from(entry.data, "base64") });
const fromEntry = (entry: ClipboardEntry): PeerEntry => ({ target: entry.target, type: entry.type, format: entry.format, data: entry.data.toString("base64") });

/**
 * Being async, it turns a throw from any command into a rejection, which the line handler sends
 * back as an error response.
 */
async function handle(request: PeerRequest): Promise<PeerResponse> {
  if (!clipboard || !shortcuts) return { error: "no display" };
  switch (request.command) {
    case "own":
      await clipboard.restore({ entries: request.entries.map(toEntry), hadOwner: true });
      return { ok: true };
    case "read-all":
      return { entries: (await clipboard.snapshot()).entries.map(fromEntry) };
    case "read-text":
      return { text: await clipboard.readText() };
    case "grab":
      return { ok: shortcuts.register(request.accelerator, () => presses.set(request.accelerator, (presses.get(request.accelerator) ?? 0) + 1)) };
    case "presses":
      return { count: presses.get(request.accelerator) ?? 0 };
    case "exit":
      // Exit waits for a later turn so that the ok response is written first.
      setImmediate(() => process.exit(0));
      return { ok: true };
  }
}

const send = (response: PeerResponse) => process.stdout.write(`${JSON.stringify(response)}\n`);
createInterface({ input: process.stdin }).on("line", (line) => {
  const request = JSON.parse(line) as PeerRequest;
  // Handling is not queued, so a reply goes out when its own command finishes. Replies carry no
  // id.
  handle(request).then(send, (error: unknown) => send({ error: errorText(error) }));
});
// XPeer.stop ends this process by closing its stdin.
process.stdin.on("end", () => process.exit(0));
// Sent without a request; XPeer.start takes this first line as the greeting.
send({ ready: clipboard !== null && shortcuts !== null });
