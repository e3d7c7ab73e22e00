// The dead-code check: knip's unused files and exports, less the allow-list of those the app keeps on
// purpose (surfaces kept for callers to come, the other phone system's parts). An
// entry of the list that is in use again fails too, so the list stays true.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const listFile = path.join(import.meta.dirname, "deadCodeAllowList.json");
const allowed = JSON.parse(fs.readFileSync(listFile, "utf8"));

const knip = spawnSync("npx", ["knip", "--include", "files,exports,nsExports", "--reporter", "json", "--no-progress", "--no-exit-code"], {
  cwd: root,
  encoding: "utf8",
  maxBuffer: 64 * 1024 * 1024,
});
if (knip.status !== 0) {
  process.stderr.write(knip.stderr || knip.stdout);
  process.exit(1);
}
const report = JSON.parse(knip.stdout);

/** Each finding as "file" (an unused file) or "file#name" (an unused export). */
const found = new Set();
for (const issue of report.issues) {
  if (issue.files?.length) found.add(issue.file);
  for (const kind of ["exports", "nsExports"]) for (const entry of issue[kind] ?? []) found.add(`${issue.file}#${entry.name}`);
}

const allowSet = new Set([...allowed.files, ...allowed.exports]);
const unused = [...found].filter((key) => !allowSet.has(key)).sort();
const stale = [...allowSet].filter((key) => !found.has(key)).sort();
for (const key of unused) process.stdout.write(`unused: ${key}\n`);
for (const key of stale) process.stdout.write(`in use, or gone, yet on ${path.relative(root, listFile)}: ${key}\n`);
if (unused.length || stale.length) {
  process.stdout.write(`${unused.length} unused, ${stale.length} allowed without need: remove the dead code, or mend the list\n`);
  process.exit(1);
}
process.stdout.write(`no dead code (${allowSet.size} allowed)\n`);
