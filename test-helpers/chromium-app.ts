import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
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
    // Its own process group, so that stopping it can wait for its helper processes too.
    { stdio: "ignore", detached: true },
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

/** Whether a process of the group still runs (zombies do not count: nothing reaps them here). */
function groupRuns(group: number): boolean {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === group && state !== "Z") return true;
  }
  return false;
}

/**
 * Stops a Chromium app started by `spawnChromiumApp` and waits until the browser and every helper process it
 * started have exited: helpers outlive the browser for a moment and keep writing into the profile.
 */
export async function stopChromiumApp(chromium: ChildProcess | undefined): Promise<void> {
  const group = chromium?.pid;
  if (!chromium || group === undefined) return;
  const exited = chromium.exitCode === null && chromium.signalCode === null ? new Promise((resolve) => chromium.once("exit", resolve)) : undefined;
  try {
    process.kill(-group, "SIGTERM");
  } catch {
    // the whole group is gone already
  }
  await exited;
  const deadline = Date.now() + 30_000;
  while (groupRuns(group)) {
    if (Date.now() > deadline) throw new Error("Chromium's helper processes did not exit");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Removes a folder that held a Chromium profile, once `stopChromiumApp` has seen all of Chromium exit. */
export function removeChromiumFolder(folder: string | undefined): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
}
