/*
 * Kills an uploading child process partway through a batch, then starts a second one on the same
 * device folders and checks that nothing was lost or stored twice. The children report through
 * printed lines: UPLOADED drives the kill, LEFT lists the job states found at restart, and SUMMARY
 * carries the final records and jobs. The parent compares these with the hashes of its source
 * files, the objects on the test server's disk and the spool folder.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { expect, it } from "vitest";

import { runChildProcess, withServerInTempRoot } from "@/test/childProcessRun";

const FILE_COUNT = 40;
const env = withServerInTempRoot("plumo-restart-");

let runCount = 0;

/**
 * Both runs get the same database and files folders, which is how the second finds the first one's
 * jobs. The counter gives each run its own log file.
 */
function runChild(mode: "start" | "resume", files: string[], onLine?: (line: string, kill: () => void) => void) {
  runCount += 1;
  return runChildProcess({
    config: "test/storage/vitest.child.config.mts",
    script: "test/storage/uploadProcess.child.ts",
    logFile: path.join(env.root, `child-${runCount}.log`),
    pollMs: 20,
    env: {
      PLUMO_DB_DIR: path.join(env.root, "device-db"),
      PLUMO_FILES_DIR: path.join(env.root, "device-files"),
      CHILD_MODE: mode,
      CHILD_HOST: env.server.url,
      CHILD_OFFICIAL_DOMAIN: env.server.objectStore.officialDomain,
      CHILD_ENDPOINT: env.server.objectStore.endpoint,
      CHILD_BUCKET: env.server.objectStore.officialBucket,
      CHILD_USER_ID: env.account.userId,
      CHILD_TOKEN: env.account.token,
      CHILD_FILES: JSON.stringify(files),
    },
    onLine,
  });
}

/**
 * Turns the server's files back into object keys: "a/b.bin._S3rver_object" below the bucket's
 * folder becomes "a/b.bin". A bucket without a folder yields an empty list.
 */
function storedObjectKeys(bucket: string): string[] {
  const base = path.join(env.root, "server", "objects", bucket);
  const keys: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith("._S3rver_object")) keys.push(path.relative(base, full).slice(0, -"._S3rver_object".length));
    }
  };
  if (fs.existsSync(base)) walk(base);
  return keys.sort();
}

it("a device killed in the middle of a batch finishes every file exactly once after it starts again", async () => {
  const sources = path.join(env.root, "sources");
  fs.mkdirSync(sources);
  const files = Array.from({ length: FILE_COUNT }, (_, index) => {
    const file = path.join(sources, `文件-${index}.bin`);
    // Random content gives each file its own hash, so a lost or doubled file shows up in the
    // comparison below.
    fs.writeFileSync(file, crypto.randomBytes(512 * 1024));
    return file;
  });
  const hashes = files.map((file) => crypto.createHash("sha256").update(fs.readFileSync(file)).digest("hex")).sort();

  let uploaded = 0;
  const first = await runChild("start", files, (line, kill) => {
    if (line.startsWith("UPLOADED")) uploaded += 1;
    // At least 8, not exactly 8, because more lines may come in after the kill was asked for.
    if (uploaded >= 8) kill();
  });
  expect(first.killed, first.stderr).toBe(true);
  // Together with the count below 40, this proves the kill landed before the batch was done;
  // otherwise the second run would have nothing to recover.
  expect(first.lines).not.toContain("ALL_SETTLED");
  expect(uploaded).toBeLessThan(FILE_COUNT);

  // No files are passed, so whatever this run uploads comes from the state the first one left on
  // disk.
  const second = await runChild("resume", []);
  // The killed run left jobs behind: waiting ones, those its dead session held if the kill came while a
  // file was on its way, and a finished one whose clean-up the kill cut off.
  const left = JSON.parse(second.lines.find((line) => line.startsWith("LEFT "))!.slice(5)) as string[];
  expect(left.length).toBeGreaterThan(0);
  expect(
    left.some((status) => status === "queued" || status === "running"),
    JSON.stringify(left),
  ).toBe(true);
  expect(
    left.every((status) => ["queued", "running", "succeeded"].includes(status)),
    JSON.stringify(left),
  ).toBe(true);
  const summaryLine = second.lines.find((line) => line.startsWith("SUMMARY "));
  expect(summaryLine, second.stderr).toBeTruthy();
  const summary = JSON.parse(summaryLine!.slice("SUMMARY ".length)) as {
    resources: { id: string; status: string; storage_key: string; content_sha256: string; is_del: number }[];
    jobs: unknown[];
  };
  expect(summary.resources).toHaveLength(FILE_COUNT);
  expect(summary.resources.every((row) => row.status === "uploaded" && row.is_del === 0)).toBe(true);
  // Both lists are sorted, as the order in which files finish is not fixed.
  expect(summary.resources.map((row) => row.content_sha256).sort()).toEqual(hashes);
  expect(summary.jobs).toEqual([]);
  // Every object belongs to one uploaded record, and every record's object is stored.
  expect(storedObjectKeys(env.server.objectStore.officialBucket)).toEqual(summary.resources.map((row) => row.storage_key).sort());
  expect(fs.readdirSync(path.join(env.root, "device-files", "documents", "upload-jobs"))).toEqual([]);
}, 180000);
