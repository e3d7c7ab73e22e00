import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// The process-wide database facade of each test file opens its file in a folder of its own.
process.env.PLUMO_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "plumo-vitest-"));
