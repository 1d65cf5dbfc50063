/** The three desktop platforms the app knows; every other OS is treated as Windows. */
export type Platform = "win32" | "darwin" | "linux";

export const PLATFORMS: readonly Platform[] = ["win32", "darwin", "linux"];

/** Maps a process platform name ("darwin", "linux", "freebsd", …) onto the three the app knows. */
export function platformFromProcess(processPlatform: string): Platform {
  return processPlatform === "darwin" || processPlatform === "linux" ? processPlatform : "win32";
}

/** What a caller can tell about where it runs; pages have no process platform. */
export interface PlatformClues {
  readonly processPlatform?: string;
  readonly navigatorPlatform?: string;
  readonly userAgent?: string;
}

/** The running platform, worked out from clues the caller reads from its own globals. */
export function detectPlatform(clues: PlatformClues): Platform {
  if (typeof clues.processPlatform === "string" && clues.processPlatform !== "") {
    return platformFromProcess(clues.processPlatform);
  }
  const text = `${clues.navigatorPlatform ?? ""} ${clues.userAgent ?? ""}`;
  if (text.toLowerCase().includes("mac")) return "darwin";
  if (text.includes("Linux")) return "linux";
  return "win32";
}
