/*
 * Checks the settings page's two window operations against a recording controller: they work from
 * the settings page, do nothing from popup pages and fail once withdrawn.
 */
import { expect, test } from "vitest";
import type { WindowMode } from "../../shared/bridge-types";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import type { AppWindow } from "../shell/window";
import { provideSettingsWindowOperations } from "./bridge-handlers";

test("the settings page sizes and minimizes its window; other pages get nothing, and withdrawn operations stop", async () => {
  const h = createBridgeHarness();
  const calls: [string, AppWindow | undefined, WindowMode?][] = [];
  const withdraw = provideSettingsWindowOperations(h.registry, {
    setWindowMode: (window, mode) => void calls.push(["mode", window, mode]),
    minimizeWindow: () => void calls.push(["minimize", undefined]),
  });
  await h.invoke("setWindowMode", h.settings, "settings");
  await h.invoke("minimizeWindow", h.settings);
  // These calls are awaited without a catch, so a call from a foreign page must resolve quietly
  // rather than reject.
  await h.invoke("setWindowMode", h.popups.wheel, "auth");
  await h.invoke("minimizeWindow", h.popups.ask);
  expect(calls).toEqual([
    ["mode", h.settings, "settings"],
    ["minimize", undefined],
  ]);

  withdraw();
  // A withdrawn operation does reject, unlike a call refused because of its page.
  await expect(h.invoke("minimizeWindow", h.settings)).rejects.toThrow();
  expect(calls).toHaveLength(2);
});
