/*
 * Checks the order in which findChromium picks a browser and the errors it throws, against small
 * shell scripts in a temporary folder. Nothing here runs them; only their names, folders and mode
 * bits matter. The tree is built once at load and removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { findChromium } from "./chromium-path";

const root = mkdtempSync(join(tmpdir(), "qb-path-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
function executable(folder: string, name: string, mode = 0o755): string {
  mkdirSync(join(root, folder), { recursive: true });
  const path = join(root, folder, name);
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, mode);
  return path;
}
const first = executable("a", "chromium-browser");
const second = executable("b", "chromium");
// Right name but no execute bit, so the search must pass over it.
executable("c", "chromium", 0o644);
const custom = executable("d", "my-chrome");

// In the third row chromium in the last folder beats chromium-browser in the middle one: the name
// outranks PATH order.
test.each([
  ["the option", custom, { QUILLBORROW_CHROMIUM: second, PATH: "" }, custom],
  ["then QUILLBORROW_CHROMIUM, by name on PATH too", undefined, { QUILLBORROW_CHROMIUM: "my-chrome", PATH: join(root, "d") }, custom],
  ["then chromium before chromium-browser, skipping files that are not executable", undefined, { PATH: [join(root, "c"), join(root, "a"), join(root, "b")].join(":") }, second],
  ["then chromium-browser", undefined, { PATH: join(root, "a") }, first],
])("Chromium is taken from %s", (_name, option, env, expected) => {
  expect(findChromium(option, env)).toBe(expected);
});

test("a missing Chromium says where it looked", () => {
  expect(() => findChromium(undefined, { PATH: join(root, "c") })).toThrow(/not found on PATH .*QUILLBORROW_CHROMIUM/);
  expect(() => findChromium(join(root, "nope"), {})).toThrow(`Chromium was not found at "${join(root, "nope")}"`);
});
