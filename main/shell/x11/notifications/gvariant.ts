/** A text as a GVariant text-format string literal, so `gdbus call` takes it verbatim. */
export function gvariantString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === "\\") out += "\\\\";
    else if (char === '"') out += '\\"';
    else if (code < 0x20 || code === 0x7f) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += char;
  }
  return `${out}"`;
}

export function gvariantStringArray(items: readonly string[]): string {
  return items.length === 0 ? "@as []" : `[${items.map(gvariantString).join(", ")}]`;
}

/** One signal line of `gdbus monitor` for the notification service. */
export type NotificationSignal =
  | { readonly kind: "action"; readonly id: number; readonly action: string }
  | { readonly kind: "closed"; readonly id: number; readonly reason: number };

const ACTION_INVOKED = /\.ActionInvoked \(uint32 (\d+), (['"])((?:\\.|(?!\2).)*)\2\)/;
const CLOSED = /\.NotificationClosed \(uint32 (\d+), uint32 (\d+)\)/;

export function parseNotificationSignal(line: string): NotificationSignal | undefined {
  const action = ACTION_INVOKED.exec(line);
  if (action) return { kind: "action", id: Number(action[1]), action: unescape(action[3] ?? "") };
  const closed = CLOSED.exec(line);
  if (closed) return { kind: "closed", id: Number(closed[1]), reason: Number(closed[2]) };
  return undefined;
}

/** The id in a `Notify` reply: "(uint32 7,)". */
export function parseNotifyReply(text: string): number | undefined {
  const match = /\(uint32 (\d+),\)/.exec(text);
  return match ? Number(match[1]) : undefined;
}

function unescape(text: string): string {
  return text.replace(/\\(.)/g, "$1");
}
