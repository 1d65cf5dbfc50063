import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setLogsFolderResolver } from "../main/log/log";

// Tests that log without capturing must never write into the working tree.
const folder = mkdtempSync(join(tmpdir(), "qb-test-logs-"));
setLogsFolderResolver(() => folder);
