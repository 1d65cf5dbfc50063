/*
 * Checks that the page policy reaches the browser's real permission answers. `beforeAll` installs
 * the handlers, waits for them to take effect and only then loads the one window both tests use.
 * The first test asks `navigator.permissions` about each descriptor, the second calls the APIs
 * themselves, since a denied state and a refused call are separate things.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { installPermissionHandlers } from "../main/policy/page-policy";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { describeOnDisplay, pageUrl, startTestShell, type TestShell } from "./x11-harness";

// Every permission name of the Permissions API that Chromium has shipped or tried; names this Chromium
// does not know make `query` throw, and are reported as such.
const DESCRIPTORS: readonly Record<string, unknown>[] = [
  ...[
    "accelerometer", "ambient-light-sensor", "background-fetch", "background-sync", "camera", "captured-surface-control",
    "clipboard-read", "display-capture", "geolocation", "gyroscope", "idle-detection", "keyboard-lock", "local-fonts",
    "local-network-access", "magnetometer", "microphone", "midi", "nfc", "notifications", "payment-handler",
    "periodic-background-sync", "persistent-storage", "pointer-lock", "screen-wake-lock", "speaker-selection",
    "storage-access", "system-wake-lock", "top-level-storage-access", "web-app-installation", "web-printing", "window-management",
  ].map((name) => ({ name })),
  { name: "midi", sysex: true },
  { name: "camera", panTiltZoom: true },
  { name: "push", userVisibleOnly: true },
  { name: "fullscreen", allowWithoutGesture: true },
];

describeOnDisplay("page permissions on the x11 shell", () => {
  let harness: TestShell;
  let window: X11Window;

  beforeAll(async () => {
    harness = await startTestShell();
    installPermissionHandlers(harness.shell.pagePermissions);
    // The handlers take effect asynchronously; a page queried before this resolves could still see
    // the browser's own defaults.
    await harness.shell.pages.permissionsApplied;
    window = harness.shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 320, height: 200, x: 40, y: 40, frame: false, transparent: false }) as X11Window;
    await window.loadUrl(pageUrl("index.html"));
  });

  afterAll(async () => {
    await harness?.close();
  });

  test("every permission the browser knows is denied; only the sanitized clipboard write is granted", async () => {
    // Keys are built from the descriptor's fields, so `{ name: "midi", sysex: true }` is stored as
    // `midi+sysex` and does not overwrite plain `midi`. A query that rejects becomes a text
    // instead of ending the loop. `clipboard-write` is asked separately and without that fallback,
    // so a browser that lacks it fails the test.
    const states = (await window.page!.evaluate(`(async (descriptors) => {
      const answers = {};
      for (const descriptor of descriptors) {
        const key = Object.keys(descriptor).map((field) => (field === "name" ? descriptor.name : field)).join("+");
        answers[key] = await navigator.permissions.query(descriptor).then((status) => status.state, () => "unknown to this browser");
      }
      answers["clipboard-write"] = (await navigator.permissions.query({ name: "clipboard-write" })).state;
      return answers;
    })(${JSON.stringify(DESCRIPTORS)})`)) as Record<string, string>;

    // A top-level page always reads "prompt" for storage access and is let through at once: it has its own
    // storage already, and storage access only matters to embedded frames, which the pages cannot have.
    const { "clipboard-write": clipboardWrite, "storage-access": storageAccess, ...others } = states;
    expect(clipboardWrite).toBe("granted");
    expect(storageAccess).toBe("prompt");
    const known = Object.entries(others).filter(([, state]) => state !== "unknown to this browser");
    // Wake locks, fonts and storage were the ones left open before.
    expect(known.map(([name]) => name)).toEqual(expect.arrayContaining(["screen-wake-lock", "local-fonts", "persistent-storage", "camera", "notifications"]));
    // The expected object is built from the same names, so a mismatch shows which permission was
    // not denied. An empty list would pass here, which is why the names above are required first.
    expect(Object.fromEntries(known)).toEqual(Object.fromEntries(known.map(([name]) => [name, "denied"])));
  });

  test("the APIs behind them answer as refused", async () => {
    // Refusals are turned into values here, so that one rejected call does not hide the other
    // answers.
    const answers = await window.page!.evaluate(`(async () => ({
      notification: Notification.permission,
      notificationRequest: await Notification.requestPermission(),
      persisted: await navigator.storage.persist(),
      geolocation: await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => resolve(error.code), { timeout: 5000 }),
      ),
      clipboardRead: await navigator.clipboard.readText().then(() => "read", (error) => error.name),
    }))()`);
    // Geolocation code 1 is `PERMISSION_DENIED`; a timeout would give 3, so a slow answer cannot
    // pass for a refusal.
    expect(answers).toEqual({ notification: "denied", notificationRequest: "denied", persisted: false, geolocation: 1, clipboardRead: "NotAllowedError" });
  });
});
