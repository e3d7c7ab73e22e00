/*
 * Drives uploads, deletes and retries from end to end against the harness's object store and
 * checks both what the store serves and what the local database holds. An upload keeps a resource
 * row, a job row and a spooled copy of the file; success removes the job and the copy, while
 * failure leaves them with a retry time for the recovery functions. Refused transfers resolve with
 * an error text, whereas unusable local files make the call throw. Thumbnails and storage settings
 * arrive later than the call that causes them, so the tests poll for those before going on.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { AwsClient } from "aws4fetch";
import { describe, expect, it } from "vitest";

import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { deleteStoredObject, uploadFile, uploadFileWithConfig } from "@/services/storage";
import { jobRow, resourceRow, writeBytes, writePng, withStorageHarness } from "@/test/storage/storageHarness";

import { pollUntil } from "@/test/pollUntil";

import { globalStore } from "@/atoms/baseAtoms";
import { storageConfigListAtom } from "@/atoms/storageAtoms";

import { resumePendingUploads, signAndUploadExisting } from "./recovery";
import { getUploadSpoolDirectoryUri } from "./spool";

/**
 * 256 KiB is 262144 bytes: enough for the small files used here, and below the 307200 bytes of the
 * case that must be refused for its size.
 */
const h = withStorageHarness({ maxObjectBytes: 256 * 1024 });

/**
 * The thumbnail's URL is read from the row's `checksum` column. That column is filled after the
 * upload has already resolved, so the row is polled until it holds something.
 */
const thumbnailOf = async (id: string) =>
  String(
    (await pollUntil(
      () => resourceRow(id),
      (row) => Boolean(row?.checksum),
    ))!.checksum,
  );
/**
 * The spool directory is given as a file URI and has to be turned into a path before Node can list
 * it.
 */
const spoolFiles = () => fs.readdirSync(fileURLToPath(getUploadSpoolDirectoryUri()));

describe("uploading a local file to the official storage", () => {
  it("stores the bytes, marks record and job, makes a WebP thumbnail, and reports progress up to 100", async () => {
    const file = await writePng(h.dir, "照片.png", 1);
    const percents: number[] = [];
    // An event without a percentage is recorded as -1, so a last event that lacks one fails the
    // check for 100 below.
    const result = await uploadFile({ localPath: file, category: "images", onProgress: (progress) => percents.push(progress.percent ?? -1) });

    expect(result).toMatchObject({ error: null, reused: false, contentType: "image/png" });
    // The key is built from the user id, the category and a 36-character id, and takes the
    // extension of the local file. The Chinese file name does not enter the key; the row keeps it
    // as `name`.
    expect(result.key).toMatch(new RegExp(`^assets/${h.account.userId}/images/[0-9a-f-]{36}\\.png$`));
    expect(result.url).toBe(`${OFFICIAL_S3_DOMAIN}/${result.key}`);
    const stored = await fetch(result.url!);
    // Comparing whole buffers shows that the store holds exactly the local bytes, which a status
    // or a length could not prove.
    expect(Buffer.from(await stored.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
    expect(percents.at(-1)).toBe(100);

    const row = await resourceRow(result.resourceId);
    expect(row).toMatchObject({ status: "uploaded", name: "照片.png", mime_type: "image/png", category: "images", size_bytes: fs.statSync(file).size });
    expect(row!.uploaded_at).toBeTruthy();
    // A SHA-256 digest is 32 bytes, hence 64 lowercase hex digits.
    expect(row!.content_sha256).toMatch(/^[0-9a-f]{64}$/);
    // A finished upload leaves nothing to resume: its job row is gone, and so is any spooled file
    // whose name starts with the resource id.
    expect(await jobRow(result.resourceId)).toBeNull();
    expect(spoolFiles().filter((name) => name.startsWith(result.resourceId))).toEqual([]);

    // The thumbnail is uploaded in the background after the object.
    const thumbnailUrl = await thumbnailOf(result.resourceId);
    expect(thumbnailUrl).toMatch(/\/thumb\/[0-9a-f-]{36}_thumbnail\.webp$/);
    const thumbnail = await fetch(thumbnailUrl);
    expect(thumbnail.status).toBe(200);
    // A WebP file is a RIFF container: bytes 0 to 3 read "RIFF", 4 to 7 hold the size and 8 to 11
    // read "WEBP". Checking the bytes proves the format, where the URL's extension would not.
    expect(
      Buffer.from(await thumbnail.arrayBuffer())
        .subarray(8, 12)
        .toString("ascii"),
    ).toBe("WEBP");
  });

  it("reuses an uploaded resource of the same content instead of sending it again", async () => {
    const first = await uploadFile({ localPath: await writePng(h.dir, "a.png", 2), category: "images" });
    // Same picture number, another file name: the match has to come from the content, not from the
    // name or path.
    const copy = await writePng(h.dir, "a-copy.png", 2);
    const before = await system.syncDatabase.getAll("SELECT id FROM c_resource");
    const second = await uploadFile({ localPath: copy, category: "images" });
    expect(second).toMatchObject({ reused: true, resourceId: first.resourceId, url: first.url, error: null });
    // The row count is compared as well, because a reused result could still have left a new
    // record behind.
    expect(await system.syncDatabase.getAll("SELECT id FROM c_resource")).toHaveLength(before.length);
    // Another category is another resource.
    const asFile = await uploadFile({ localPath: copy, category: "files" });
    expect(asFile.reused).toBe(false);
    expect(asFile.resourceId).not.toBe(first.resourceId);
  });
});

describe("custom storage", () => {
  it("uploads with the user's key pair into the user's bucket under the default prefix", async () => {
    const config = h.customConfig();
    const result = await uploadFileWithConfig(writeBytes(h.dir, "笔记.md", "# 标题\n正文"), "files", config);
    expect(result.error).toBeNull();
    // A custom bucket gets the same user and category layout, one level deeper under
    // `plumo_note/`.
    expect(result.key).toMatch(new RegExp(`^plumo_note/assets/${h.account.userId}/files/.+\\.md$`));
    expect(result.url).toBe(`${h.server.objectStore.endpoint}/${config.bucket}/${result.key}`);
    // The bucket is private: a plain read is refused, a read signed with the same keys works.
    expect((await fetch(result.url!)).status).toBe(403);
    // `AwsClient` signs each request it sends with the given keys, so this read succeeds only if
    // the object lies under that URL in a bucket these keys can open.
    const client = new AwsClient({ accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey, service: "s3", region: config.region });
    expect(await (await client.fetch(result.url!)).text()).toBe("# 标题\n正文");
    expect(await resourceRow(result.resourceId)).toMatchObject({
      status: "uploaded",
      storage_config_id: config.id,
      storage_provider: "aws",
      bucket: config.bucket,
    });
  });
});

describe("bad input and refused uploads", () => {
  // `make` is a function because the table is built while tests are collected, before hooks or
  // test bodies run; the file is created inside the test.
  it.each([
    { name: "empty image", make: () => writeBytes(h.dir, "empty.png", ""), category: "images", error: "local file is empty" },
    { name: "missing file", make: () => `${h.dir}/nope.png`, category: "images", error: "ENOENT" },
  ])("$name: throws before anything is written", async ({ make, category, error }) => {
    const before = await system.syncDatabase.getAll("SELECT id FROM c_resource");
    // The rejection is turned into a value. Should the upload resolve instead, `failure` would be
    // a plain result and the `Error` check below would fail.
    const failure = await uploadFile({ localPath: make(), category }).catch((thrown: unknown) => thrown as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(error);
    expect(await system.syncDatabase.getAll("SELECT id FROM c_resource")).toHaveLength(before.length);
  });

  it("stores an empty document, and a file of unknown extension as octet-stream under its own extension", async () => {
    // Zero bytes are accepted for `files` though they are refused for `images`. Skipping the reuse
    // check makes this a new upload even if another empty file has been stored.
    const empty = await uploadFile({ localPath: writeBytes(h.dir, "空白.txt", ""), category: "files", skipReuseCheck: true });
    expect(empty.error).toBeNull();
    const odd = await uploadFile({ localPath: writeBytes(h.dir, "data.qqzz", Buffer.from([0x00, 0x01, 0x02, 0x03])), category: "files" });
    expect(odd).toMatchObject({ error: null, contentType: "application/octet-stream" });
    expect(odd.key.endsWith(".qqzz")).toBe(true);
  });

  it.each([
    {
      name: "wrong secret key",
      // Each bad setting is made by a function called in the test body, so the harness is not
      // asked for a config while the table is being built.
      config: () => h.customConfig({ secretAccessKey: "wrong" }),
      code: "SignatureDoesNotMatch",
    },
    {
      name: "unknown access key",
      config: () => h.customConfig({ accessKeyId: "NOBODY" }),
      code: "InvalidAccessKeyId",
    },
    {
      name: "unreachable store",
      // The case relies on nothing listening at this local port: the connection itself fails, and
      // the store never gives an answer.
      config: () => h.customConfig({ endpoint: "http://127.0.0.1:9" }),
      code: "ECONNREFUSED",
    },
    { name: "file over the store's size limit", config: () => h.customConfig(), size: 300 * 1024, code: "EntityTooLarge" },
  ])("$name: the record stays pending with the error, the job waits 30 s for its retry", async ({ config, code, size }) => {
    // The fill byte is the length of the error code (21, 18, 12 and 14 for the four cases), so no
    // two cases share content and none can be answered by reuse.
    const file = writeBytes(h.dir, `f-${code}.bin`, Buffer.alloc(size ?? 2048, code.length));
    // Taken before the upload, so the delay measured below also contains the time the attempt
    // itself took.
    const started = Date.now();
    const result = await uploadFileWithConfig(file, "files", config());
    expect(result.url).toBeNull();
    expect(result.error).toContain(code);
    const row = await resourceRow(result.resourceId);
    expect(row!.status).toBe("pending");
    // `extra_data` is a JSON text column; the last error and its time are kept inside it, beside
    // the row's own status.
    const extra = JSON.parse(String(row!.extra_data));
    expect(extra.error).toContain(code);
    expect(extra.lastErrorAt).toBeTruthy();
    const job = await jobRow(result.resourceId);
    expect(job).toMatchObject({ status: "failed", attempt_count: 1 });
    // If the attempt takes 2 s and the retry is set 30 s after it, this gives 32000. The bounds
    // allow one second below 30 s and ten above, so a slow machine still passes.
    const delay = Date.parse(String(job!.next_retry_at)) - started;
    expect(delay).toBeGreaterThanOrEqual(29000);
    expect(delay).toBeLessThan(40000);
    // The spooled copy stays for the next attempt.
    expect(fs.existsSync(fileURLToPath(String(job!.local_path)))).toBe(true);
  });

  it("an expired signed URL is refused by the store and recorded", async () => {
    // A lifetime of 0 makes the URL expire as soon as it is signed. The local file is fine and the
    // refusal comes from the store, so the record stays pending.
    const result = await uploadFile({
      localPath: writeBytes(h.dir, "late.txt", "稍后"),
      category: "files",
      explicitConfig: h.customConfig(),
      expiresIn: 0,
    });
    expect(result.error).toContain("Request has expired");
    expect((await resourceRow(result.resourceId))!.status).toBe("pending");
  });

  it("a presign the backend refuses fails the upload with the backend's message", async () => {
    // The key names another user's folder, so the upload is refused when the URL is requested. The
    // backend's sentence must reach the result and the job unchanged, hence the exact comparisons.
    const result = await uploadFile({ localPath: writeBytes(h.dir, "x.txt", "x"), category: "files", customKey: "assets/someone-else/files/x.txt" });
    expect(result.error).toBe("无权访问该对象");
    expect(await jobRow(result.resourceId)).toMatchObject({ status: "failed", error_message: "无权访问该对象" });
  });
});

describe("deleting a stored object", () => {
  it("removes the object, its thumbnail, the record from notes, and the job", async () => {
    const upload = await uploadFile({ localPath: await writePng(h.dir, "del.png", 9), category: "images" });
    const thumbnailUrl = await thumbnailOf(upload.resourceId);
    // The note holds two entries, one for the upload and one for an unrelated resource. After the
    // delete the list must be exactly `["other"]`, which shows that the matching entry went and
    // its neighbour stayed.
    await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, files, is_del) VALUES (?, ?, ?, ?, 0)", [
      "note-del",
      h.account.userId,
      "带图",
      JSON.stringify([
        { kind: "image", url: upload.url, resourceId: upload.resourceId },
        { kind: "file", url: "x", resourceId: "other" },
      ]),
    ]);
    await deleteStoredObject(upload.resourceId);
    expect((await fetch(upload.url!)).status).toBe(404);
    expect((await fetch(thumbnailUrl)).status).toBe(404);
    // The row is kept and marked with `is_del`; the object and its thumbnail are really gone and
    // answer 404.
    expect(await resourceRow(upload.resourceId)).toMatchObject({ is_del: 1 });
    const note = (await system.syncDatabase.getAll<{ files: string }>("SELECT files FROM c_note WHERE id = ?", ["note-del"]))[0];
    expect(JSON.parse(note.files).map((entry: { resourceId: string }) => entry.resourceId)).toEqual(["other"]);
    // A deleted resource is no longer reused.
    const again = await uploadFile({ localPath: await writePng(h.dir, "del-again.png", 9), category: "images" });
    expect(again.reused).toBe(false);
  });

  it("refuses to delete a resource whose storage is unknown, and deletes nothing", async () => {
    const config = h.customConfig();
    const upload = await uploadFileWithConfig(writeBytes(h.dir, "orphan.txt", "孤儿"), "files", config);
    // Config id, endpoint and URL are all changed, so that none of them leads back to the storage
    // the file was sent to.
    await system.syncDatabase.execute(
      "UPDATE c_resource SET storage_config_id = 'gone', endpoint = 'https://elsewhere.invalid', storage_url = 'https://elsewhere.invalid/x' WHERE id = ?",
      [upload.resourceId],
    );
    await expect(deleteStoredObject(upload.resourceId)).rejects.toThrow("storage provider not found");
    expect(await resourceRow(upload.resourceId)).toMatchObject({ is_del: 0 });
  });
});

describe("retries", () => {
  // Writes the storage settings straight into the database and waits until they show up in the
  // config list atom. Uploads started before that could not find the config by its id.
  const addStorageRow = async (id: string, secret: string) => {
    await system.syncDatabase.execute(
      `INSERT INTO c_storage (id, user_id, alias_name, protocol, provider, endpoint, bucket, region, access_key_id, secret_access_key, force_path_style, is_private, created_at)
       VALUES (?, ?, '重试', 's3', 'aws', ?, ?, 'us-east-1', ?, ?, 1, 1, '2026-01-01T00:00:00.000Z')`,
      [id, h.account.userId, h.server.objectStore.endpoint, "user-bucket", "USERKEY01", secret],
    );
    return pollUntil(async () => globalStore.get(storageConfigListAtom).find((config) => config.id === id), Boolean);
  };
  // An empty retry time counts as due, which saves the tests from waiting out the 30 seconds.
  const dueNow = (id: string) => system.syncDatabase.execute("UPDATE c_upload_job_local SET next_retry_at = '' WHERE resource_id = ?", [id]);

  it("a failed upload is resumed once its retry time is reached and ends uploaded", async () => {
    const config = await addStorageRow("cfg-retry", "wrong");
    const first = await uploadFileWithConfig(writeBytes(h.dir, "retry.txt", "再试一次"), "files", config!);
    expect(first.url).toBeNull();
    // Not due yet: the pass leaves it alone.
    expect((await resumePendingUploads()).map((result) => result.resourceId)).not.toContain(first.resourceId);
    // The secret is corrected in the table alone; the `config` object used for the first attempt
    // still holds the wrong one. The resumed upload can therefore succeed only by looking the
    // settings up anew.
    await system.syncDatabase.execute("UPDATE c_storage SET secret_access_key = ? WHERE id = ?", ["user-secret-01", "cfg-retry"]);
    // The atom follows the table with a delay. Resuming before it holds the new secret would sign
    // with the old one and fail again.
    await pollUntil(
      async () => globalStore.get(storageConfigListAtom).find((entry) => entry.id === "cfg-retry")?.secretAccessKey,
      (secret) => secret === "user-secret-01",
    );
    await dueNow(first.resourceId);
    const results = await resumePendingUploads();
    expect(results.find((result) => result.resourceId === first.resourceId)).toMatchObject({ success: true });
    expect(await resourceRow(first.resourceId)).toMatchObject({ status: "uploaded" });
    expect(await jobRow(first.resourceId)).toBeNull();
  });

  it("the fifth failed attempt marks the record failed and stops the retries", async () => {
    const config = await addStorageRow("cfg-never", "always-wrong");
    const first = await uploadFileWithConfig(writeBytes(h.dir, "never.txt", "不会成功"), "files", config!);
    // The first upload was attempt 1, so the loop adds attempts 2 to 5. The record must still be
    // pending before each of them, which places the change to failed at exactly the fifth.
    for (let attempt = 2; attempt <= 5; attempt += 1) {
      expect((await resourceRow(first.resourceId))!.status).toBe("pending");
      await dueNow(first.resourceId);
      expect((await signAndUploadExisting(first.resourceId)).success).toBe(false);
    }
    expect(await resourceRow(first.resourceId)).toMatchObject({ status: "failed" });
    // The job row stays after the last failure, with its count at 5 and no retry time.
    expect(await jobRow(first.resourceId)).toMatchObject({ status: "failed", attempt_count: 5, next_retry_at: "" });
    // An empty retry time alone would make the job due, as in the test above. The pass must skip
    // it all the same, so giving up cannot rest on the time.
    await dueNow(first.resourceId);
    expect((await resumePendingUploads()).map((result) => result.resourceId)).not.toContain(first.resourceId);
  });
});
