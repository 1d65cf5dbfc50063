/*
 * Runs the settings read and save handlers through a bridge harness against a real store in a
 * temporary folder. Each test calls serve() for its own registry and store, then invokes
 * operations as a particular page and checks the answer, the file on disk, and the recorded colour
 * scheme and overlay calls. The folder is new for each test, so the first read finds no file and
 * answers the defaults.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { Appearance } from "../../shared/appearance";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { provideSettingsOperations } from "./bridge-handlers";
import { createSettingsStore } from "./settings-store";

let dir: { path: string; cleanup: () => void };
beforeEach(() => void (dir = makeTempDir("qb-settings-bridge-")));
afterEach(() => dir.cleanup());

function serve() {
  const h = createBridgeHarness();
  const schemes: Appearance[] = [];
  let prewarms = 0;
  const store = createSettingsStore({ userDataFolder: dir.path, platform: "linux" });
  // The two callbacks only record: schemes keeps the order of appearances applied, prewarms counts
  // overlay builds.
  const withdraw = provideSettingsOperations(h.registry, {
    store,
    setColorScheme: (appearance) => void schemes.push(appearance),
    prewarmOverlay: () => void prewarms++,
  });
  // Reads the file directly, so a check sees what reached the disk and not what the store
  // remembers.
  const stored = () => JSON.parse(readFileSync(join(dir.path, "settings.json"), "utf8")) as Record<string, unknown>;
  return { h, schemes, prewarms: () => prewarms, stored, withdraw };
}

test("the settings page reads and saves through the store; each answer applies the stored appearance", async () => {
  const { h, schemes, prewarms, stored } = serve();
  await expect(h.invoke("getSettings", h.settings)).resolves.toMatchObject({ appearance: "system", wheelSize: 100 });

  const saved = await h.invoke("saveSettings", h.settings, { appearance: "dark", wheelSize: 200 });
  // The core answers what it stored: the size clamped.
  expect(saved).toMatchObject({ appearance: "dark", wheelSize: 140 });
  expect(stored()).toMatchObject({ appearance: "dark", wheelSize: 140 });
  // One entry per answer: the read applied the default and the save applied the new value.
  expect(schemes).toEqual(["system", "dark"]);
  // The save answers without waiting for the overlay, so the count is polled.
  await expect.poll(prewarms).toBe(1);

  // A hand edit of the file is seen by the next read.
  writeFileSync(join(dir.path, "settings.json"), JSON.stringify({ ...stored(), appearance: "light" }));
  await expect(h.invoke("getSettings", h.settings)).resolves.toMatchObject({ appearance: "light" });
  expect(schemes.at(-1)).toBe("light");
});

test("overlapping saves of different fields both reach the file", async () => {
  const { h, stored } = serve();
  // If each save read the file before the others had written, the last one would erase the other
  // two fields.
  await Promise.all([
    h.invoke("saveSettings", h.settings, { appearance: "dark" }),
    h.invoke("saveSettings", h.settings, { wheelActionIds: ["translate", "summarize"] }),
    h.invoke("saveSettings", h.settings, { favoriteLanguages: ["german"] }),
  ]);
  expect(stored()).toMatchObject({ appearance: "dark", wheelActionIds: ["translate", "summarize"], favoriteLanguages: ["german"] });
});

// The last row pairs a valid appearance with an unknown action, so it also shows that the good
// half of a refused patch is dropped.
test.each([
  [{}, /^Settings patch must include generationMode/],
  ["dark", "Settings must be an object"],
  [{ appearance: "dim" }, "Invalid appearance"],
  [{ wheelActionIds: ["retone", "retone"] }, "Wheel actions must be unique"],
  [{ appearance: "dark", wheelActionIds: ["no-such-action"] }, "Unknown or unavailable wheel action"],
])("a refused patch %j fails with the store's sentence and writes nothing", async (patch, message) => {
  const { h, schemes, prewarms } = serve();
  // This accepted save gives the file something to compare with, and accounts for the single
  // scheme and single overlay build expected below.
  await h.invoke("saveSettings", h.settings, { wheelSize: 90 });
  const before = readFileSync(join(dir.path, "settings.json"), "utf8");
  await expect(h.invoke("saveSettings", h.settings, patch)).rejects.toThrow(message);
  expect(readFileSync(join(dir.path, "settings.json"), "utf8")).toBe(before);
  expect(schemes).toEqual(["system"]);
  expect(prewarms()).toBe(1);
});

test("only the settings page saves; every page reads; a withdrawn pair is not available", async () => {
  const { h, withdraw } = serve();
  // The caller decides: the wheel popup is refused a save but may read.
  await expect(h.invoke("saveSettings", h.popups.wheel, { appearance: "dark" })).rejects.toThrow("This window cannot do that.");
  await expect(h.invoke("getSettings", h.popups.wheel)).resolves.toMatchObject({ appearance: "system" });
  withdraw();
  await expect(h.invoke("getSettings", h.settings)).rejects.toThrow("This feature is not available yet.");
});
