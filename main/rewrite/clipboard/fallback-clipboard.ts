import type { Platform } from "../../../shared/platform";
import { CLIPBOARD_SECRET_HINT, ClipboardFormat, type Clipboard, type ClipboardData } from "../../shell/clipboard";
import type { ClipboardAccess, ClipboardSnapshot } from "./clipboard-access";

/** What a listing that fails is taken to hold, so that the rich flavours are still tried. */
const ASSUMED_FORMATS: readonly string[] = [ClipboardFormat.html, ClipboardFormat.rtf, ClipboardFormat.png];
const FLAVOURS: ReadonlySet<string> = new Set(Object.values(ClipboardFormat));
/** macOS hands HTML back with this prefix; writing it again would stack one more each time. */
const MAC_HTML_PREFIX = "<meta charset='utf-8'>";

const orEmpty = async <T>(read: () => Promise<T>, empty: T): Promise<T> => {
  try {
    return await read();
  } catch {
    return empty;
  }
};

interface SavedContent {
  readonly data: ClipboardData;
  /** The HTML as it was read, before the macOS prefix was taken off. */
  readonly htmlAsRead: string | undefined;
}

async function saveContent(clipboard: Clipboard, platform: Platform): Promise<SavedContent | null> {
  const listed = await orEmpty<readonly string[] | null>(() => clipboard.availableFormats(), null);
  const formats = listed ?? ASSUMED_FORMATS;
  let text: string | null;
  try {
    text = await clipboard.readText();
  } catch {
    // Elsewhere nothing can be put back faithfully without the text. On Linux an owner that hangs
    // must not leave the marker or the selection in the user's clipboard: what could be read comes back.
    if (platform !== "linux") return null;
    text = null;
  }
  const html = formats.includes(ClipboardFormat.html) ? await orEmpty(() => clipboard.readHtml(), "") : "";
  const rtf = formats.includes(ClipboardFormat.rtf) ? await orEmpty(() => clipboard.readRtf(), "") : "";
  const png = formats.some((format) => format.startsWith("image/")) ? await orEmpty(() => clipboard.readImagePng(), new Uint8Array()) : new Uint8Array();
  const buffers: Record<string, Uint8Array> = {};
  for (const format of formats) {
    if (FLAVOURS.has(format)) continue;
    const bytes = await orEmpty(() => clipboard.readBuffer(format), new Uint8Array());
    if (bytes.length > 0) buffers[format] = bytes;
  }
  const storedHtml = platform === "darwin" && html.startsWith(MAC_HTML_PREFIX) ? html.slice(MAC_HTML_PREFIX.length) : html;
  return {
    data: {
      // An image-only clipboard must not come back with an empty text that editors would paste instead.
      ...(text !== null && (text !== "" || listed === null || listed.includes(ClipboardFormat.text)) && { text }),
      ...(storedHtml !== "" && { html: storedHtml }),
      ...(rtf !== "" && { rtf }),
      ...(png.length > 0 && { png }),
      ...(Object.keys(buffers).length > 0 && { buffers }),
    },
    htmlAsRead: storedHtml !== "" ? html : undefined,
  };
}

async function holds(clipboard: Clipboard, saved: SavedContent): Promise<boolean> {
  try {
    if ((await clipboard.readText()) !== (saved.data.text ?? "")) return false;
    if (saved.htmlAsRead !== undefined && (await clipboard.readHtml()) !== saved.htmlAsRead) return false;
    if (saved.data.rtf !== undefined && (await clipboard.readRtf()) !== saved.data.rtf) return false;
    if (saved.data.png !== undefined && (await clipboard.readImagePng()).length === 0) return false;
    return true;
  } catch {
    return false;
  }
}

function waitForOwnerChange(onOwnerChange: NonNullable<Clipboard["onOwnerChange"]>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (changed: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(changed);
    };
    const unsubscribe = onOwnerChange(() => finish(true));
    const timer = setTimeout(() => finish(false), ms);
  });
}

export const PASSWORD_MANAGER_HINT = CLIPBOARD_SECRET_HINT;
const secretHint: Readonly<Record<string, Uint8Array>> = { [PASSWORD_MANAGER_HINT]: new TextEncoder().encode("secret") };

/** The clipboard through the desktop shell's flavours; used off Windows and when the Win32 binding is missing. */
export function createFallbackClipboard(clipboard: Clipboard, platform: Platform): ClipboardAccess {
  const linux = platform === "linux";
  const onOwnerChange = linux ? clipboard.onOwnerChange?.bind(clipboard) : undefined;
  return {
    ...(onOwnerChange && { waitForChange: (ms: number) => waitForOwnerChange(onOwnerChange, ms) }),
    readText: () => orEmpty(() => clipboard.readText(), ""),
    readHtml: () => orEmpty(() => clipboard.readHtml(), ""),
    // Elsewhere the shell's clipboard has no history opt-out, so both kinds of write are the text alone.
    writeText: (text, options) => clipboard.write(linux && !options?.keepInHistory ? { text, buffers: secretHint } : { text }),
    snapshot: async (): Promise<ClipboardSnapshot> => {
      const exact = linux ? await clipboard.snapshotExact?.() : null;
      // The shell's own snapshot gives every format back with its own type and bytes; our restore
      // stays out of clipboard managers' history like our other writes.
      if (exact) return { restore: () => exact.restore(exact.empty ? {} : secretHint) };
      const saved = await saveContent(clipboard, platform);
      if (!saved) return { restore: async () => undefined };
      return {
        restore: async () => {
          if (Object.keys(saved.data).length === 0) {
            await clipboard.clear();
            return;
          }
          try {
            await clipboard.write(saved.data);
            if (await holds(clipboard, saved)) return;
          } catch {
            // One more write below; its failure is the one reported.
          }
          await clipboard.write(saved.data);
        },
      };
    },
  };
}
