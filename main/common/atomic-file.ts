/** Replacing a file whole: write a temporary file, flush it, rename it over the target, flush the folder. */
import { dirname } from "node:path";

export interface AtomicFileHandle {
  writeFile(data: string, encoding: "utf8"): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
  /** Where the handle can: a file left over from an older build keeps its mode when reopened. */
  chmod?(mode: number): Promise<void>;
}

/** Every per-user store file is the user's alone. */
export const privateFileMode = 0o600;

/** The file operations a replacing write needs; tests wrap the real ones to inject failures. */
export interface AtomicFileSystem {
  open(path: string, flags: "w" | "r", mode?: number): Promise<AtomicFileHandle>;
  rename(from: string, to: string): Promise<void>;
}

/** Writes and flushes a file (owner-only unless another mode is given); a failed write closes the handle and rejects. */
export async function writeFileFlushed(fs: AtomicFileSystem, path: string, text: string, mode = privateFileMode): Promise<void> {
  const handle = await fs.open(path, "w", mode);
  try {
    // Some file systems keep no modes; the file is still written.
    await handle.chmod?.(mode).catch(() => undefined);
    await handle.writeFile(text, "utf8");
    // Some file systems cannot flush; the rename that follows still replaces the file whole.
    await handle.sync().catch(() => undefined);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/** Makes a rename durable. Windows cannot open a folder; elsewhere a failure only costs durability. */
export async function syncFolder(fs: AtomicFileSystem, folder: string): Promise<void> {
  try {
    const handle = await fs.open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // The new file is in place either way.
  }
}

/** Replaces `target` with `text` through `temporary`; a reader sees the old content or the new, never a mix. */
export async function replaceFile(
  fs: AtomicFileSystem,
  target: string,
  temporary: string,
  text: string,
  mode = privateFileMode,
): Promise<void> {
  await writeFileFlushed(fs, temporary, text, mode);
  await fs.rename(temporary, target);
  await syncFolder(fs, dirname(target));
}
