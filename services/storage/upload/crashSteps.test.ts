// A file's way up has these steps: its spooled copy, its record with a held job, the first progress
// write, the stored object, the uploaded record with the job removed, the copy deleted. A process that
// stops after any of them leaves nothing lost and nothing behind once the next one has recovered.
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { describe, expect, it, vi } from "vitest";

import { newUuidV7 } from "@/lib/id/uuid";
import { system } from "@/database/system";
import { guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";
import { jobRow, resourceRow, writeBytes, withStorageHarness } from "@/test/storage/storageHarness";

import { createPresignedPutUrl } from "../provider";
import { markStorageUploadSucceeded } from "../resource";
import { uploadFile, uploadPreparedItem } from "./index";
import {
  claimTokenOf,
  claimUploadJob,
  deleteUploadJobForResource,
  findUploadJobByResourceId,
  isUploadJobHeld,
  listRunnableUploadJobs,
  releaseUploadJob,
  takeHeldUploadJob,
  updateUploadJobProgress,
  UPLOAD_JOB_HOLD_MS,
} from "./jobStore";
import { prepareUploadItem, type PreparedUploadItem } from "./prepare";
import { cleanupUploadJobs, resumePendingUploads, sweepOrphanedUploadCopies } from "./recovery";
import { cleanupMaterializedUploadSource, getUploadSpoolDirectoryUri, keepSpoolFile, materializeUploadSourceForJob } from "./spool";
import { streamUploadFile } from "./transport";
import { runUploadWrite } from "./writeBatch";

const h = withStorageHarness();

const spoolDir = () => fileURLToPath(getUploadSpoolDirectoryUri());
/**
 * A missing spool directory counts as no copies. Names are matched by the resource id at their
 * start, so the extension does not matter.
 */
const spooledCopies = (resourceId: string) => (fs.existsSync(spoolDir()) ? fs.readdirSync(spoolDir()).filter((name) => name.startsWith(resourceId)) : []);

// What a stopped process leaves: the rows and files, but none of its memory, and its session is over.
async function stopProcess(resourceId: string): Promise<void> {
  // Both halves are needed. The release drops this process's in-memory hold, which would keep
  // recovery away from the job, and the update makes the stored claim look like that of another
  // session.
  releaseUploadJob(resourceId);
  await system.syncDatabase.execute(
    "UPDATE c_upload_job_local SET extra_data = json_set(extra_data, '$.claimSessionId', 'a-process-that-died') WHERE resource_id = ?",
    [resourceId],
  );
}

// The next process's start-up pass.
async function recover(): Promise<void> {
  // Repeats while runnable jobs remain, but at most five times, so a job that can never be sent
  // fails the test instead of hanging it. The sweep comes last because it goes by which copies the
  // remaining jobs still name.
  for (let pass = 0; pass < 5 && (await listRunnableUploadJobs(100)).length > 0; pass += 1) await resumePendingUploads({ limit: 100 });
  await cleanupUploadJobs();
  await sweepOrphanedUploadCopies();
}

/**
 * The item is missing only for the step that stops before a record exists; the later assertions
 * use it after they have returned for that case.
 */
interface Reached {
  resourceId: string;
  item?: PreparedUploadItem;
}

// Each step goes as far as the one before it, then one step further.
const prepared = async (file: string): Promise<Reached> => {
  // The hold gives the item the claim token that the next step needs for its progress write.
  const item = await prepareUploadItem(file, "files", "official", { holdForUpload: true });
  return { resourceId: item.resourceId, item };
};

const progressWritten = async (file: string): Promise<Reached> => {
  const reached = await prepared(file);
  // In the database a freshly held job is still queued with no attempts. This first progress write
  // is what turns the row into a running one with attempt 1, as the next check shows.
  await updateUploadJobProgress(reached.resourceId, { bytesSent: 5, totalBytes: 10 }, { token: reached.item!.claimToken!, attemptCount: 1 });
  expect(await jobRow(reached.resourceId)).toMatchObject({ status: "running", attempt_count: 1 });
  return reached;
};

const objectStored = async (file: string): Promise<Reached> => {
  const reached = await progressWritten(file);
  const item = reached.item!;
  // The object is sent by hand, not through uploadPreparedItem, so the store has the bytes while
  // the record and the job still know nothing of it.
  const url = await createPresignedPutUrl({
    provider: item.provider,
    bucket: item.bucket,
    key: item.key,
    finalUrl: item.finalUrl,
    contentType: item.contentType,
  });
  expect((await streamUploadFile(url, item.localPath, item.contentType)).ok).toBe(true);
  return reached;
};

/**
 * recordWritten tells the test which outcome to expect: a finished upload, or no trace except the
 * user's own file.
 */
const steps: { after: string; reach: (file: string) => Promise<Reached>; recordWritten: boolean }[] = [
  {
    after: "the spooled copy",
    recordWritten: false,
    reach: async (file) => {
      const resourceId = newUuidV7();
      const copy = await materializeUploadSourceForJob({ localPath: file, category: "files", resourceId });
      // Lets go of the copy's in-use mark. The test process lives on, so without this the sweep
      // would spare the copy as one still being worked on.
      copy.release?.();
      return { resourceId };
    },
  },
  { after: "the record and its held job", recordWritten: true, reach: prepared },
  { after: "the first progress write", recordWritten: true, reach: progressWritten },
  { after: "the stored object", recordWritten: true, reach: objectStored },
  {
    after: "the uploaded record and the job's removal",
    recordWritten: true,
    reach: async (file) => {
      const reached = await objectStored(file);
      const item = reached.item!;
      // The same two writes in one transaction as a real successful send, but stopping before the
      // copy is deleted.
      await runUploadWrite(async (tx) => {
        await markStorageUploadSucceeded(item.resourceId, null, item.size, tx);
        await deleteUploadJobForResource(item.resourceId, tx);
      });
      // Shows that the copy is still there at this point, so its absence at the end is the work of
      // recovery.
      expect(spooledCopies(item.resourceId)).toHaveLength(1);
      return reached;
    },
  },
];

describe("a process stopped between two steps of an upload", () => {
  it.each(steps)("after $after: the next start loses no file and leaves no job or copy behind", async ({ reach, recordWritten }) => {
    // The random part makes the bytes of each case differ, so the text fetched at the end can only
    // match the file of this very case.
    const content = `内容 ${Math.random()}`;
    const file = writeBytes(h.dir, `crash-${newUuidV7()}.txt`, content);
    const { resourceId, item } = await reach(file);
    // The order matters: recovery must see the rows as another session left them, otherwise it
    // passes over a job this process still holds.
    await stopProcess(resourceId);
    await recover();
    expect(await jobRow(resourceId)).toBeNull();
    expect(spooledCopies(resourceId)).toEqual([]);
    if (!recordWritten) {
      // Nothing was promised yet: no record, and the user's file is where it was.
      expect(await resourceRow(resourceId)).toBeNull();
      expect(fs.readFileSync(file, "utf8")).toBe(content);
      return;
    }
    expect(await resourceRow(resourceId)).toMatchObject({ status: "uploaded", is_del: 0 });
    const stored = await fetch(item!.finalUrl);
    expect(await stored.text()).toBe(content);
  });
});

describe("a job held by this process", () => {
  it("is not taken by this process's recovery pass; its item sends it without a claim write and leaves no job", async () => {
    const item = await prepareUploadItem(writeBytes(h.dir, "held.txt", "留给自己"), "files", "official", { holdForUpload: true });
    const job = (await findUploadJobByResourceId(item.resourceId))!;
    // The hold lives in memory and the row is an ordinary queued one. Only the token in it ties it
    // to the item.
    expect(job).toMatchObject({ status: "queued", attempt_count: 0 });
    expect(claimTokenOf(job)).toBe(item.claimToken);
    expect((await listRunnableUploadJobs(1000)).map((row) => row.id)).not.toContain(item.resourceId);
    // A direct claim is refused as well, not just left out of the runnable list.
    expect(await claimUploadJob(job)).toBeNull();
    expect((await resumePendingUploads({ limit: 1000 })).map((result) => result.resourceId)).not.toContain(item.resourceId);

    const result = await uploadPreparedItem(item);
    expect(result.success).toBe(true);
    expect(await resourceRow(item.resourceId)).toMatchObject({ status: "uploaded" });
    expect(await jobRow(item.resourceId)).toBeNull();
    expect(isUploadJobHeld(item.resourceId)).toBe(false);
    // Handed over again, it is not sent twice.
    expect(await uploadPreparedItem(item)).toMatchObject({ success: true });
  });

  it("is started once; a second hand-over while it runs is refused, and an unstarted hold lapses", async () => {
    const item = await prepareUploadItem(writeBytes(h.dir, "once.txt", "一次"), "files", "official", { holdForUpload: true });
    const now = Date.now();
    // A wrong token gets nothing and does not use up the hold: the right token still succeeds on
    // the next call, at the same moment.
    expect(takeHeldUploadJob(item.resourceId, "another-token", now)).toBeNull();
    const taken = takeHeldUploadJob(item.resourceId, item.claimToken, now);
    expect(taken).toMatchObject({ status: "running", attempt_count: 1 });
    expect(takeHeldUploadJob(item.resourceId, item.claimToken, now)).toBeNull();
    // Started holds do not lapse: nobody else claims a job on its way.
    expect(isUploadJobHeld(item.resourceId, now + UPLOAD_JOB_HOLD_MS * 3)).toBe(true);
    // Nothing sends this job, and a started hold has no time limit, so the test has to end it
    // itself.
    releaseUploadJob(item.resourceId);

    const idle = await prepareUploadItem(writeBytes(h.dir, "idle.txt", "没人发"), "files", "official", { holdForUpload: true });
    // The hold began slightly before this line. One second short of the limit leaves room for that
    // delay, while the full limit counted from now is past the end whatever the delay was.
    expect(isUploadJobHeld(idle.resourceId, Date.now() + UPLOAD_JOB_HOLD_MS - 1000)).toBe(true);
    expect(isUploadJobHeld(idle.resourceId, Date.now() + UPLOAD_JOB_HOLD_MS)).toBe(false);
    // Lapsed, it is an ordinary queued job: claimed once, by whoever comes first.
    const job = (await findUploadJobByResourceId(idle.resourceId))!;
    expect(await claimUploadJob(job)).toMatchObject({ status: "running", attempt_count: 1 });
    // After the claim the item's old token no longer starts the job, so the file cannot go out a
    // second time through the original hand-over.
    expect(takeHeldUploadJob(idle.resourceId, idle.claimToken)).toBeNull();
  });

  it("one small file costs two write transactions, preparation and success, and no progress write", async () => {
    // The spies only count; without a replacement implementation the calls still reach the
    // database.
    const transactions = vi.spyOn(system.syncDatabase, "writeTransaction");
    const executes = vi.spyOn(system.syncDatabase, "execute");
    const started = Date.now();
    try {
      const result = await uploadFile({ localPath: writeBytes(h.dir, "two.txt", "两次写入"), category: "files", selection: "official" });
      expect(result.error).toBeNull();
      const elapsed = Date.now() - started;
      expect(transactions).toHaveBeenCalledTimes(2);
      // Reads go through execute too, so only statements that begin with a writing verb are
      // counted. A run of 320 ms allows floor(320 / 500) = 0 such writes, one of 1200 ms allows 2.
      const writes = executes.mock.calls.filter(([sql]) => /^\s*(INSERT|UPDATE|DELETE)/i.test(String(sql)));
      // A progress write is allowed only once per half second of transfer.
      expect(writes.length).toBeLessThanOrEqual(Math.floor(elapsed / 500));
    } finally {
      // Restored even when an assertion fails, so the counting does not leak into later tests.
      transactions.mockRestore();
      executes.mockRestore();
    }
  });
});

describe("the spool copy", () => {
  it.each(HOSTILE_NAMES)("of a resource whose id holds %s stays in the spool and is cleaned from there", async (_case, resourceId) => {
    // Set up before the copy is made; the function it returns is called last, after the cleanup,
    // so both the write and the deletion are covered.
    const untouched = guardOutside(getUploadSpoolDirectoryUri());
    const copy = await materializeUploadSourceForJob({ localPath: writeBytes(h.dir, "spooled.txt", "副本"), category: "files", resourceId });
    copy.release?.();
    expect(fs.readFileSync(fileURLToPath(copy.localPath), "utf8")).toBe("副本");
    // The copy's path is a URI while the directory listing holds plain names, so the last segment
    // is decoded before the two are compared.
    expect(fs.readdirSync(fileURLToPath(`${getUploadSpoolDirectoryUri()}/`))).toContain(decodeURIComponent(copy.localPath.split("/").pop()!));
    await cleanupMaterializedUploadSource(copy);
    expect(fs.existsSync(fileURLToPath(copy.localPath))).toBe(false);
    untouched();
  });
});

describe("the spool sweep", () => {
  it("removes copies no job refers to, keeps those a job refers to and those in use until they are let go", async () => {
    fs.mkdirSync(spoolDir(), { recursive: true });
    const orphan = `${spoolDir()}/${newUuidV7()}.bin`;
    fs.writeFileSync(orphan, "孤儿");
    // Prepared without a hold: what protects this copy is the job row that names it, not a mark in
    // this process.
    const referenced = await prepareUploadItem(writeBytes(h.dir, "kept.txt", "有主"), "files", "official");
    // A job that names its copy by a plain path instead of a file URI still keeps it.
    const plainlyNamed = await prepareUploadItem(writeBytes(h.dir, "plain.txt", "路径"), "files", "official");
    await system.syncDatabase.execute("UPDATE c_upload_job_local SET local_path = ? WHERE resource_id = ?", [
      fileURLToPath(plainlyNamed.localPath),
      plainlyNamed.resourceId,
    ]);
    const inUse = `${spoolDir()}/${newUuidV7()}.bin`;
    fs.writeFileSync(inUse, "正在用");
    // No job names this file, so the mark taken here is the only thing that keeps it through the
    // first sweep.
    const release = keepSpoolFile(inUse);

    await sweepOrphanedUploadCopies();
    expect(fs.existsSync(orphan)).toBe(false);
    expect(fs.existsSync(fileURLToPath(referenced.localPath))).toBe(true);
    expect(fs.existsSync(fileURLToPath(plainlyNamed.localPath))).toBe(true);
    expect(fs.existsSync(inUse)).toBe(true);

    release();
    // A second sweep after the release removes the file, which shows that the mark alone had kept
    // it, and the referenced copy survives again.
    await sweepOrphanedUploadCopies();
    expect(fs.existsSync(inUse)).toBe(false);
    expect(fs.existsSync(fileURLToPath(referenced.localPath))).toBe(true);
  });
});
