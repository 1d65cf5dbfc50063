/*
 * Checks the order in which the user-data folder is chosen, with the environment passed in rather
 * than read from the process, and the version lookup.
 */
import { expect, test } from "vitest";
import { readAppVersion, resolveUserData } from "./paths";

// Each row removes or spoils the source that won before it, so the next one has to answer.
test.each([
  ["the option first", "/opt/data", { QUILLBORROW_USER_DATA: "/env/data", XDG_CONFIG_HOME: "/xdg" }, "/opt/data"],
  ["then the environment", undefined, { QUILLBORROW_USER_DATA: "/env/data", XDG_CONFIG_HOME: "/xdg" }, "/env/data"],
  ["then XDG_CONFIG_HOME", undefined, { XDG_CONFIG_HOME: "/xdg", HOME: "/home/u" }, "/xdg/Quillborrow"],
  ["a relative XDG_CONFIG_HOME is ignored", undefined, { XDG_CONFIG_HOME: "rel", HOME: "/home/u" }, "/home/u/.config/Quillborrow"],
])("the user-data folder: %s", (_name, option, env, expected) => {
  expect(resolveUserData(option, env)).toBe(expected);
});

test("the version comes from the app's package.json", () => {
  expect(readAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  // A file that cannot be read gives the fallback version instead of throwing.
  expect(readAppVersion("/nonexistent/package.json")).toBe("0.0.0");
});
