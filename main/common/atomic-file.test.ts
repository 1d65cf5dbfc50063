/*
 * Runs `replaceFile` on real files in a temporary folder, made anew for each test, and checks the
 * content and permission bits of the result.
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { replaceFile, type AtomicFileSystem } from "./atomic-file";

let dir: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  dir = makeTempDir("qb-atomic-");
});
afterEach(() => dir.cleanup());

const fs: AtomicFileSystem = { open: (path, flags, mode) => nodeFs.open(path, flags, mode), rename: (from, to) => nodeFs.rename(from, to) };

test.skipIf(process.platform === "win32")("a replaced file is the user's alone unless told otherwise, even over a 0644 temporary file left behind", async () => {
  const target = join(dir.path, "store.json");
  const temporary = `${target}.tmp`;
  writeFileSync(temporary, "left by an older build");
  // Set explicitly because the mode given at creation is narrowed by the umask. Opening an
  // existing file ignores the mode argument, so the 0600 expected below has to come from the
  // handle's `chmod`.
  chmodSync(temporary, 0o644);
  await replaceFile(fs, target, temporary, "{}\n");
  expect(readFileSync(target, "utf8")).toBe("{}\n");
  expect(statSync(target).mode & 0o777).toBe(0o600);
  // The first call renamed the temporary file away, so this one creates it afresh.
  await replaceFile(fs, target, temporary, "{}\n", 0o640);
  expect(statSync(target).mode & 0o777).toBe(0o640);
});
