// One run of an uploading device, started by the restart test: "start" prepares a batch and sends it
// through the background queue; "resume" finishes whatever the job table holds and prints a summary.
import fs from "node:fs";

import { it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { setOfficialStorage } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { prepareUploadBatch, runPreparedUploadsInBackground } from "@/services/storage";
import { listRunnableUploadJobs } from "@/services/storage/upload/jobStore";
import { cleanupUploadJobs, resumePendingUploads, sweepOrphanedUploadCopies } from "@/services/storage/upload/recovery";

// Lines go to a file the test reads while this process runs (the runner buffers console output).
const say = (line: string) => fs.appendFileSync(env("CHILD_LOG"), `${line}\n`);

const env = (name: string) => {
  // Test-only process: the names are known, the variables come from the parent test.
  const value = (process.env as Record<string, string | undefined>)[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

it("runs the uploading device", async () => {
  setServiceHosts({ host: env("CHILD_HOST") });
  setOfficialStorage({ domain: env("CHILD_OFFICIAL_DOMAIN"), endpoint: env("CHILD_ENDPOINT"), bucket: env("CHILD_BUCKET"), region: "us-east-1" });
  globalStore.set(userIdAtom, env("CHILD_USER_ID"));
  globalStore.set(tokenAtom, env("CHILD_TOKEN"));
  await system.ensureLocalReady();

  if (env("CHILD_MODE") === "start") {
    const paths = JSON.parse(env("CHILD_FILES")) as string[];
    const prepared = (await prepareUploadBatch(paths, "files")).map((entry) => entry.prepared!);
    say(`PREPARED ${prepared.length}`);
    await new Promise<void>((resolve) => {
      runPreparedUploadsInBackground(prepared, {
        onItemDone: (result) => say(`UPLOADED ${result.resourceId} ${result.success}`),
        onAllSettled: () => resolve(),
      });
    });
    say("ALL_SETTLED");
    return;
  }

  const left = await system.syncDatabase.getAll<{ status: string }>("SELECT status FROM c_upload_job_local");
  say(`LEFT ${JSON.stringify(left.map((row) => row.status))}`);
  for (let pass = 0; pass < 20 && (await listRunnableUploadJobs(100)).length > 0; pass += 1) {
    await resumePendingUploads({ limit: 100, concurrency: 2 });
  }
  // As the recovery pass does after resuming: finished jobs go, with their spooled copies, and copies
  // no job refers to are swept.
  await cleanupUploadJobs();
  await sweepOrphanedUploadCopies();
  const resources = await system.syncDatabase.getAll("SELECT id, status, storage_key, content_sha256, is_del FROM c_resource");
  const jobs = await system.syncDatabase.getAll("SELECT id, status FROM c_upload_job_local");
  say(`SUMMARY ${JSON.stringify({ resources, jobs })}`);
});
