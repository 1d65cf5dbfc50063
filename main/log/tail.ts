/*
 * Reads the end of the log as text, taking the current file first and filling what is still wanted
 * from the previous one. The two parts are joined oldest first, so the text runs in the order it
 * was written. A file that cannot be read contributes nothing instead of failing the call.
 */
import { open } from "node:fs/promises";
import { join } from "node:path";
import { LOG_FILE, logsFolder, PREVIOUS_LOG_FILE } from "./log-files";

export const TAIL_LIMIT = 32_768;

async function readLastBytes(file: string, wanted: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const length = Math.min(wanted, size);
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      // A read may return fewer bytes than asked. With size 100 and length 30 it starts at 70;
      // after 12 bytes the next read starts at 82.
      const { bytesRead } = await handle.read(buffer, filled, length - filled, size - length + filled);
      // The file can shrink after its size was taken; without this the loop would not end.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

async function readLastBytesOrNothing(file: string, wanted: number): Promise<Buffer> {
  try {
    return await readLastBytes(file, wanted);
  } catch {
    return Buffer.alloc(0);
  }
}

/** The last bytes of the log, across main.log.1 and main.log, for feedback diagnostics. */
export async function readLogTail(limit: number = TAIL_LIMIT): Promise<string> {
  // NaN and both infinities give 0, negatives are raised to 0, and 10.7 becomes 10.
  const wanted = Number.isFinite(limit) ? Math.floor(Math.min(Math.max(limit, 0), TAIL_LIMIT)) : 0;
  if (wanted === 0) return "";
  const folder = logsFolder();
  const current = await readLastBytesOrNothing(join(folder, LOG_FILE), wanted);
  const previous =
    current.length < wanted ? await readLastBytesOrNothing(join(folder, PREVIOUS_LOG_FILE), wanted - current.length) : Buffer.alloc(0);
  // A character cut at the start decodes to U+FFFD.
  return Buffer.concat([previous, current]).toString("utf8");
}
