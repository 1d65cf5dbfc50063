import { describe } from "vitest";

/** X11 tests run wherever a display is set, and always in CI (where a missing display is a failure). */
export const x11TestsEnabled = Boolean(process.env["DISPLAY"]) || Boolean(process.env["CI"]);

/** `describe` for tests that need an X display; skipped with a note when there is none. */
export function describeX11(name: string, body: () => void): void {
  if (x11TestsEnabled) describe(name, body);
  // The body opens X connections as it runs, so without a display it must not run at all.
  else describe.skip(`${name} (skipped: DISPLAY is not set)`, () => {});
}

/** Polls until `probe` answers something other than null/false; rejects after `limitMs`. */
export async function eventually<T>(probe: () => T | null | false | Promise<T | null | false>, what: string, limitMs = 30_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
