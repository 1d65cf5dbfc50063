import { ClipboardFormat, type Clipboard, type ClipboardData, type ExactClipboardSnapshot } from "../main/shell/clipboard";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * An in-memory clipboard. `setContent` stands for another application's copy; `writes` records
 * what the code under test wrote. Reads can be made to fail.
 */
export class FakeClipboard implements Clipboard {
  private formats = new Map<string, Uint8Array>();
  readonly writes: ClipboardData[] = [];
  /** When set, every read rejects with this error. */
  readFailure: Error | null = null;
  /** When set, every write rejects with this error. */
  writeFailure: Error | null = null;
  /** Called after each write, e.g. to let another application take the clipboard back. */
  onWrite: ((data: ClipboardData) => void) | null = null;

  /** Replaces the content as another application would. */
  setContent(data: ClipboardData): void {
    this.formats = FakeClipboard.encode(data);
  }

  /** The raw formats now held. */
  get content(): ReadonlyMap<string, Uint8Array> {
    return this.formats;
  }

  private static encode(data: ClipboardData): Map<string, Uint8Array> {
    const formats = new Map<string, Uint8Array>();
    if (data.text !== undefined) formats.set(ClipboardFormat.text, encoder.encode(data.text));
    if (data.html !== undefined) formats.set(ClipboardFormat.html, encoder.encode(data.html));
    if (data.rtf !== undefined) formats.set(ClipboardFormat.rtf, encoder.encode(data.rtf));
    if (data.png !== undefined) formats.set(ClipboardFormat.png, Uint8Array.from(data.png));
    for (const [format, bytes] of Object.entries(data.buffers ?? {})) formats.set(format, Uint8Array.from(bytes));
    return formats;
  }

  private async read(format: string): Promise<Uint8Array | undefined> {
    if (this.readFailure) throw this.readFailure;
    return this.formats.get(format);
  }

  readText = async (): Promise<string> => decoder.decode((await this.read(ClipboardFormat.text)) ?? new Uint8Array());
  readHtml = async (): Promise<string> => decoder.decode((await this.read(ClipboardFormat.html)) ?? new Uint8Array());
  readRtf = async (): Promise<string> => decoder.decode((await this.read(ClipboardFormat.rtf)) ?? new Uint8Array());
  readImagePng = async (): Promise<Uint8Array> => Uint8Array.from((await this.read(ClipboardFormat.png)) ?? []);
  readBuffer = async (format: string): Promise<Uint8Array> => Uint8Array.from((await this.read(format)) ?? []);

  availableFormats = async (): Promise<readonly string[]> => {
    if (this.readFailure) throw this.readFailure;
    return [...this.formats.keys()];
  };

  write = async (data: ClipboardData): Promise<void> => {
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push(data);
    this.formats = FakeClipboard.encode(data);
    this.onWrite?.(data);
  };

  clear = async (): Promise<void> => {
    if (this.writeFailure) throw this.writeFailure;
    this.formats = new Map();
  };

  /** When true the fake saves exactly, as the X11 shell does; otherwise it has no exact snapshot. */
  exact = false;
  /** Restores of exact snapshots, with the extra formats each offered. */
  readonly exactRestores: { empty: boolean; extra: readonly string[] }[] = [];

  snapshotExact = async (): Promise<ExactClipboardSnapshot | null> => {
    if (!this.exact) return null;
    const saved = this.readFailure ? new Map<string, Uint8Array>() : new Map(this.formats);
    return {
      empty: saved.size === 0,
      restore: async (extra = {}) => {
        if (this.writeFailure) throw this.writeFailure;
        this.exactRestores.push({ empty: saved.size === 0, extra: Object.keys(extra) });
        this.formats = saved.size === 0 ? new Map() : new Map([...Object.entries(extra).map(([name, bytes]) => [name, Uint8Array.from(bytes)] as const), ...saved]);
      },
    };
  };
}
