import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { logInfo, sanitizeLogFields, setLogsFolderResolver, withLogContext } from "./log";

const folder = mkdtempSync(join(tmpdir(), "qb-log-bench-"));
const previous = setLogsFolderResolver(() => folder);
afterAll(() => {
  setLogsFolderResolver(previous);
  rmSync(folder, { recursive: true, force: true });
});

const fields = {
  window: "wheel",
  action: "retone",
  inputTokens: 412,
  accessToken: "eyJhbGciOi-not-written",
  message: `Request failed: "${"user words ".repeat(20)}" at stage 3`,
  reason: "x".repeat(700),
  timings: { captureMs: 12, generateMs: 840, nested: { pasteMs: 4, deeper: { dropped: true } } },
  attempts: [{ status: 503, retryAfter: 2 }, { status: 200 }],
};

describe("structured log", () => {
  bench("sanitise one field record", () => {
    sanitizeLogFields(fields);
  });
  bench("one log line with sanitising, inside a context, appended to main.log", () => {
    withLogContext({ rewriteId: "6f1c2a4e-0000-4000-8000-000000000000" }, () => logInfo("rewrite-step", fields));
  });
});
