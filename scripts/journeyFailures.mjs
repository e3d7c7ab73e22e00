// The failed tests of a node test run, read from the "failing tests" list that closes its readable
// output, so that the end of the test command can name them.
import path from "node:path";

const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * One entry per failed test in that list: its file (relative to `cwd`, when the reporter names it), its
 * name and the first line of its error. Empty when the output holds no such list.
 */
export function failedJourneys(output, cwd = process.cwd()) {
  const lines = output.replace(ANSI, "").split(/\r?\n/);
  const start = lines.findIndex((line) => line.trim() === "✖ failing tests:");
  if (start < 0) return [];
  const failures = [];
  let file = "";
  let current = null;
  for (const line of lines.slice(start + 1)) {
    const at = /^\s*test at (.+?)(?::\d+:\d+)?\s*$/.exec(line);
    if (at) {
      file = path.isAbsolute(at[1]) ? path.relative(cwd, at[1]) : at[1];
      current = null;
      continue;
    }
    const failed = /^\s*✖ (.+?)(?: \([\d.]+m?s\))?\s*$/.exec(line);
    if (failed) {
      current = { file, name: failed[1], error: "" };
      failures.push(current);
      file = "";
      continue;
    }
    if (current && !current.error && line.trim()) current.error = line.trim();
  }
  return failures;
}
