import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** Another application for display tests: a Chromium app window showing one local page, profile in `folder`. */
export function spawnChromiumApp(folder: string, page: string, position: { x: number; y: number }): ChildProcess {
  return spawn(
    process.env["QB_CHROMIUM_PATH"] ?? "chromium",
    [
      `--user-data-dir=${join(folder, "profile")}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--test-type",
      "--disable-background-networking",
      "--password-store=basic",
      `--window-position=${position.x},${position.y}`,
      "--window-size=700,500",
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--app=${pathToFileURL(page).href}`,
    ],
    { stdio: "ignore" },
  );
}

/** What the page's title starts with once it takes keys (see `focusReport`). */
export const focusedMark = "[focused] ";

/**
 * A script for a page shown by `spawnChromiumApp`: its title starts with `focusedMark` while the page has
 * painted and has the keyboard focus. Keys reach the page only then: Chromium drops input that comes before a
 * page's first paint, and the window manager's active window changes before Chromium gives the page the focus.
 */
export const focusReport = `<script>
  let painted = false;
  const markFocus = () => {
    const bare = document.title.startsWith(${JSON.stringify(focusedMark)}) ? document.title.slice(${focusedMark.length}) : document.title;
    document.title = (painted && document.hasFocus() ? ${JSON.stringify(focusedMark)} : "") + bare;
  };
  new PerformanceObserver((entries) => {
    if (entries.getEntriesByName("first-contentful-paint").length === 0) return;
    painted = true;
    markFocus();
  }).observe({ type: "paint", buffered: true });
  addEventListener("focus", markFocus);
  addEventListener("blur", markFocus);
</script>`;

/** Stops a Chromium app started by `spawnChromiumApp` and waits for it to exit. */
export async function stopChromiumApp(chromium: ChildProcess | undefined): Promise<void> {
  if (!chromium || chromium.exitCode !== null || chromium.signalCode !== null) return;
  const exited = new Promise((resolve) => chromium.once("exit", resolve));
  chromium.kill();
  await exited;
}

/**
 * Removes a folder that held a Chromium profile. Chromium's helper processes can still be writing into the profile
 * for a moment after the browser process has exited, so removal retries on a folder that refills as it is emptied.
 */
export function removeChromiumFolder(folder: string | undefined): void {
  if (folder) rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
