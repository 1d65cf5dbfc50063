import type { ChildProcess } from "node:child_process";

/** Stops another application a display test started (xterm, an editor, a clipboard manager) and waits for it to exit. */
export async function stopDesktopApp(app: ChildProcess | undefined): Promise<void> {
  if (!app || app.exitCode !== null || app.signalCode !== null) return;
  const exited = new Promise((resolve) => app.once("exit", resolve));
  app.kill();
  await exited;
}
