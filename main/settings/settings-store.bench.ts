/*
 * Times the settings store against a real temporary folder, so the update figure includes the
 * disk's flushes and the load figure one fresh read.
 */
import { afterAll, bench, describe } from "vitest";
import { captureLogs } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createSettingsStore } from "./settings-store";

const dir = makeTempDir("qb-settings-bench-");
const logs = captureLogs();
afterAll(() => {
  logs.restore();
  dir.cleanup();
});

const store = createSettingsStore({ userDataFolder: dir.path, platform: "linux" });
let dark = false;

describe("settings store", () => {
  bench("one update round trip: fresh read, .bak copy, .tmp write + flush, rename, folder flush", async () => {
    // Flipping the value makes each round write a record that differs from the one before.
    dark = !dark;
    await store.updateSettings({ appearance: dark ? "dark" : "light" });
  });
  bench("one load (fresh read and parse)", async () => {
    await store.loadSettings();
  });
});
