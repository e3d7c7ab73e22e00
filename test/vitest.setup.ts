import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// The process-wide database facade of each test file opens its file in a folder of its own. A worker
// process runs several files one after another and keeps its environment, so the folder this setup
// made for the file before is replaced; one the runner named itself is kept.
if (!process.env.PLUMO_DB_DIR || process.env.PLUMO_DB_DIR === process.env.PLUMO_VITEST_DB_DIR) {
  process.env.PLUMO_DB_DIR = process.env.PLUMO_VITEST_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-vitest-"));
}
