// The dead-code check: knip's unused files and exports, less the allow-list of those the app keeps on
// purpose (surfaces kept for callers to come, the other phone system's parts, test controls of the
// platform stand-ins). Knip runs twice, at once:
// - as knip.json says, with tests, benches and journeys among the entries;
// - in the product form, where only the app's own entries count, so that code no product code calls
//   shows even when a test calls it. The stand-in server, tests, benches, journeys and scripts are
//   left out of this form's findings: their own exports serve the tests.
// An entry of the list that is in use again fails too, so the list stays true.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const listFile = path.join(import.meta.dirname, "deadCodeAllowList.json");
const allowed = JSON.parse(fs.readFileSync(listFile, "utf8"));
const knipConfig = JSON.parse(fs.readFileSync(path.join(root, "knip.json"), "utf8"));

/** Entries that only tests, benches and journeys start from; every other entry is the product's. */
const isTestEntry = (pattern) => /\.test\.|^e2e\/|^bench\/|^test\/|^vitest\./.test(pattern);
const notProductCode = /^(server|test|e2e|bench|scripts)\//;

function productConfig() {
  const production = (pattern) => (pattern.endsWith("!") ? pattern : `${pattern}!`);
  return {
    ...knipConfig,
    entry: knipConfig.entry.map((pattern) => (isTestEntry(pattern) ? pattern : production(pattern))),
    project: knipConfig.project.map(production),
  };
}

function runKnip(extraArgs) {
  const args = ["knip", ...extraArgs, "--include", "files,exports,nsExports", "--reporter", "json", "--no-progress", "--no-exit-code"];
  return new Promise((resolve, reject) => {
    const child = spawn("npx", args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(JSON.parse(stdout)) : reject(new Error(stderr || stdout || `knip exited with ${code}`))));
  });
}

/** Each finding as "file" (an unused file) or "file#name" (an unused export). */
function findings(report, keep = () => true) {
  const found = new Set();
  for (const issue of report.issues) {
    if (!keep(issue.file)) continue;
    if (issue.files?.length) found.add(issue.file);
    for (const kind of ["exports", "nsExports"]) for (const entry of issue[kind] ?? []) found.add(`${issue.file}#${entry.name}`);
  }
  return found;
}

const listed = (section) => [...(section?.files ?? []), ...(section?.exports ?? [])];

const productFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "plumo-knip-")), "knip.product.json");
fs.writeFileSync(productFile, JSON.stringify(productConfig()));
let reports;
try {
  reports = await Promise.all([runKnip([]), runKnip(["-c", productFile, "--production"])]);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
} finally {
  fs.rmSync(path.dirname(productFile), { recursive: true, force: true });
}

const both = listed(allowed);
const productOnly = [...listed(allowed.productForm), ...listed(allowed.testControls)];
const forms = [
  { name: "with tests", found: findings(reports[0]), allow: new Set(both), own: both },
  {
    name: "product form",
    found: findings(reports[1], (file) => !notProductCode.test(file)),
    allow: new Set([...both, ...productOnly]),
    own: productOnly,
  },
];

let failures = 0;
for (const form of forms) {
  const unused = [...form.found].filter((key) => !form.allow.has(key)).sort();
  const stale = form.own.filter((key) => !form.found.has(key)).sort();
  for (const key of unused) process.stdout.write(`unused (${form.name}): ${key}\n`);
  for (const key of stale) process.stdout.write(`in use (${form.name}), or gone, yet on ${path.relative(root, listFile)}: ${key}\n`);
  if (unused.length || stale.length) process.stdout.write(`${form.name}: ${unused.length} unused, ${stale.length} allowed without need\n`);
  failures += unused.length + stale.length;
}
if (failures) {
  process.stdout.write("remove the dead code, or mend the list\n");
  process.exit(1);
}
process.stdout.write(`no dead code (${both.length} allowed in both forms, ${productOnly.length} more in the product form)\n`);
