/*
 * Reads the versions from process.versions, with empty text for missing Electron or Chrome
 * entries.
 */
import type { ShellVersions } from "../versions";

export function electronShellVersions(): ShellVersions {
  return {
    shell: process.versions.electron ?? "",
    engine: process.versions.chrome ?? "",
    runtime: process.versions.node,
  };
}
