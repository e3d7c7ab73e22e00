import { describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import {
  deleteStoredObject,
  prepareUploadBatch,
  runPreparedUploadsInBackground,
  uploadBatch,
  uploadLivePhoto,
  uploadStorageConnectivityTest,
} from "@/services/storage";
import { jobRow, resourceRow, writeBytes, writePng, withStorageHarness } from "@/test/storage/storageHarness";

import { createProgressReporter, type UploadItemResult } from "./index";
import { discardPreparedUpload, prepareUploadItem } from "./prepare";

// The real transfer, counted: how many PUTs are in flight at once. With `together` set, each one waits
// until that many are in flight (or all `total` have started), so the queue's limit is met every time.
const transfers = vi.hoisted(() => ({ inFlight: 0, peak: 0, started: 0, together: 1, total: 0, waiting: [] as (() => void)[] }));
vi.mock("@/modules/file-system", async (importOriginal) => {
  const real = await importOriginal<typeof import("@/modules/file-system")>();
  return {
    ...real,
    uploadFile: async (...args: Parameters<typeof real.uploadFile>) => {
      transfers.inFlight += 1;
      transfers.started += 1;
      transfers.peak = Math.max(transfers.peak, transfers.inFlight);
      for (const wake of transfers.waiting.splice(0)) wake();
      try {
        while (transfers.inFlight < transfers.together && transfers.started < transfers.total) {
          await new Promise<void>((resolve) => transfers.waiting.push(resolve));
        }
        return await real.uploadFile(...args);
      } finally {
        transfers.inFlight -= 1;
      }
    },
  };
});

const h = withStorageHarness();

const files = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => writeBytes(h.dir, `${prefix}-${index}.txt`, `${prefix} 第 ${index} 份 ${Math.random()}`));

describe("the shared background queue", () => {
  it("runs at most 3 uploads at once, reports every item and settles once", async () => {
    const prepared = (await prepareUploadBatch(files("q", 10), "files")).map((entry) => entry.prepared!);
    Object.assign(transfers, { peak: 0, started: 0, together: 3, total: prepared.length });
    const done: UploadItemResult[] = [];
    const settled = await new Promise<{ successCount: number; failureCount: number }>((resolve) => {
      runPreparedUploadsInBackground(prepared, {
        concurrency: 5,
        onItemDone: (result) => {
          done.push(result);
          if (done.length === 2) throw new Error("a listener that throws");
        },
        onAllSettled: resolve,
      });
    }).finally(() => Object.assign(transfers, { together: 1, total: 0 }));
    expect(settled).toEqual({ successCount: 10, failureCount: 0 });
    expect(transfers.peak).toBe(3);
    expect(done.map((result) => result.resourceId).sort()).toEqual(prepared.map((item) => item.resourceId).sort());
    for (const item of prepared) expect((await resourceRow(item.resourceId))!.status).toBe("uploaded");
    // Handing the same items over again sends nothing.
    transfers.peak = 0;
    const again = await new Promise<{ successCount: number }>((resolve) => runPreparedUploadsInBackground(prepared.slice(0, 3), { onAllSettled: resolve }));
    expect(again.successCount).toBe(3);
    expect(transfers.peak).toBe(0);
  });

  it("starts sending while the rest of a batch is still being prepared", async () => {
    const paths = [...files("overlap", 6), `${h.dir}/missing.txt`];
    const handed: string[] = [];
    const inFlightWhenHanded: number[] = [];
    const results: Promise<number>[] = [];
    const entries = await prepareUploadBatch(paths, "files", {
      concurrency: 1,
      onItemPrepared: (item) => {
        handed.push(item.resourceId);
        inFlightWhenHanded.push(transfers.inFlight);
        results.push(new Promise((resolve) => runPreparedUploadsInBackground([item], { onAllSettled: ({ successCount }) => resolve(successCount) })));
        // A listener that throws changes nothing for the batch.
        if (handed.length === 2) throw new Error("a listener that throws");
      },
    });
    // Every prepared item was handed over at once; the missing path was not.
    expect(handed).toEqual(entries.slice(0, 6).map((entry) => entry.prepared!.resourceId));
    expect(entries[6]).toMatchObject({ prepared: null });
    // Later items were prepared while earlier ones were on the wire.
    expect(inFlightWhenHanded.slice(1).some((count) => count > 0)).toBe(true);
    expect((await Promise.all(results)).reduce((sum, count) => sum + count, 0)).toBe(6);
    for (const id of handed) expect((await resourceRow(id))!.status).toBe("uploaded");
  });

  it("a lower concurrency applies to the whole queue; an empty list settles at once", async () => {
    const prepared = (await prepareUploadBatch(files("one", 4), "files")).map((entry) => entry.prepared!);
    transfers.peak = 0;
    await new Promise((resolve) => runPreparedUploadsInBackground(prepared, { concurrency: 1, onAllSettled: resolve }));
    expect(transfers.peak).toBe(1);
    const empty = vi.fn();
    runPreparedUploadsInBackground([], { onAllSettled: empty });
    expect(empty).toHaveBeenCalledWith({ successCount: 0, failureCount: 0 });
  });
});

describe("media inserted into a note before its upload", () => {
  it("the note shows the final URL at once and its references end on an uploaded record", async () => {
    const { createSimpleHandNote } = await import("@/database/helper/noteDBHelper");
    const [entry] = await prepareUploadBatch([await writePng(h.dir, "inline.png", 41)], "images");
    const item = entry.prepared!;
    const doc = {
      type: "doc",
      content: [
        { type: "paragraph", attrs: { id: "p1" }, content: [{ type: "text", text: "配图" }] },
        { type: "image", attrs: { id: "i1", src: item.finalUrl, resourceId: item.resourceId } },
      ],
    };
    const noteId = await createSimpleHandNote("note", "", "", JSON.stringify(doc), "配图", "带图笔记", null, [], [], "");
    const refs = () =>
      system.syncDatabase.getAll<{ status: string; storage_url: string }>(
        "SELECT r.status, r.storage_url FROM note_resource_ref AS ref JOIN c_resource AS r ON r.id = ref.resource_id WHERE ref.note_id = ? AND COALESCE(ref.is_del, 0) = 0",
        [noteId],
      );
    expect(await refs()).toEqual([{ status: "pending", storage_url: item.finalUrl }]);
    await new Promise((resolve) => runPreparedUploadsInBackground([item], { onAllSettled: resolve }));
    expect(await refs()).toEqual([{ status: "uploaded", storage_url: item.finalUrl }]);
    expect((await fetch(item.finalUrl)).status).toBe(200);
  });
});

describe("batches", () => {
  it("reports a missing file in its place and uploads the others", async () => {
    const paths = files("b", 5);
    paths[2] = `${h.dir}/missing.txt`;
    const calls: [number, number, number, boolean][] = [];
    const results = await uploadBatch(paths, "files", { onProgress: (...args) => calls.push(args) });
    expect(results.map((result) => result.url !== null)).toEqual([true, true, false, true, true]);
    expect(results[2].resourceId).toBeNull();
    expect(calls.map((call) => call[0])).toEqual([1, 2, 3, 4, 5]);
    expect(calls.find((call) => call[2] === 2)?.[3]).toBe(false);
  });

  it("preparation reports per path; a discarded item leaves no job, a deleted record and no spooled copy", async () => {
    const prepared = await prepareUploadBatch([files("d", 1)[0], `${h.dir}/nope.txt`], "files");
    expect(prepared[1]).toMatchObject({ prepared: null });
    expect(prepared[1].error).toContain("ENOENT");
    const item = prepared[0].prepared!;
    expect(await jobRow(item.resourceId)).toMatchObject({ status: "queued", cleanup_policy: "delete_on_success" });
    await discardPreparedUpload(item);
    expect(await jobRow(item.resourceId)).toBeNull();
    expect(await resourceRow(item.resourceId)).toMatchObject({ is_del: 1, status: "pending" });
  });

  it.each([
    { name: "noext", file: "noext", spooled: ".bin" },
    { name: "dotted folder", file: "folder.v2/readme", spooled: ".bin" },
    { name: "upper-case extension", file: "REPORT.PDF", spooled: ".pdf" },
  ])("spools a $name source under the resource id", async ({ file, spooled }) => {
    const fs = await import("node:fs");
    const path = await import("node:path");
    const { fileURLToPath } = await import("node:url");
    const target = path.join(h.dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, `内容 ${file}`);
    const item = await prepareUploadItem(target, "files", "official");
    expect(item.localPath.endsWith(`/upload-jobs/${item.resourceId}${spooled}`)).toBe(true);
    expect(fs.readFileSync(fileURLToPath(item.localPath), "utf8")).toBe(`内容 ${file}`);
  });

  it("the same photo prepared twice while the first is pending gives two records", async () => {
    const photo = await writePng(h.dir, "twice.png", 77);
    const a = await prepareUploadItem(photo, "images", "official");
    const b = await prepareUploadItem(photo, "images", "official");
    expect(a.resourceId).not.toBe(b.resourceId);
    expect(a.contentSha256).toBe(b.contentSha256);
    expect(b.reuseExisting).toBeUndefined();
  });
});

describe("progress", () => {
  it("calls back on whole-percent changes and writes at most once per 500 ms, the window's latest figure, nothing after the end", () => {
    vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const writes: [number, number][] = [];
      const persist = async (_id: string, progress: { bytesSent: number }) => void writes.push([Date.now(), progress.bytesSent]);
      const percents: (number | null)[] = [];
      const report = createProgressReporter("r", { knownSize: 1000, persist, onProgress: (progress) => percents.push(progress.percent) });
      report({ bytesSent: 100, totalBytes: 1000 });
      report({ bytesSent: 102, totalBytes: 1000 });
      report({ bytesSent: 110, totalBytes: 1000 });
      expect(percents).toEqual([10, 11]);
      // Nothing in the first window; its end writes the latest figure.
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(500);
      expect(writes).toEqual([[500, 110]]);
      vi.advanceTimersByTime(100);
      report({ bytesSent: 500, totalBytes: 1000 });
      report({ bytesSent: 1000, totalBytes: 1000 });
      vi.advanceTimersByTime(399);
      expect(writes).toHaveLength(1);
      vi.advanceTimersByTime(1);
      // The final figure lands although no event followed it.
      expect(writes).toEqual([
        [500, 110],
        [1000, 1000],
      ]);
      // After a quiet window the next figure is written at once.
      vi.advanceTimersByTime(700);
      report({ bytesSent: 1000, totalBytes: 1000 });
      expect(writes.at(-1)).toEqual([1700, 1000]);
      // A transfer that ends within a window leaves its waiting figure to the end state.
      report({ bytesSent: 1000, totalBytes: 1000 });
      report.finish();
      vi.advanceTimersByTime(5000);
      report({ bytesSent: 1000, totalBytes: 1000 });
      expect(writes).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the first write marks a held job running with its attempt; a write under another token changes nothing", async () => {
    const [entry] = await prepareUploadBatch(files("p", 1), "files");
    const item = entry.prepared!;
    expect(await jobRow(item.resourceId)).toMatchObject({ status: "queued", attempt_count: 0, bytes_sent: 0 });
    const { updateUploadJobProgress, releaseUploadJob } = await import("./jobStore");
    await updateUploadJobProgress(item.resourceId, { bytesSent: 40, totalBytes: 100 }, { token: "someone-else", attemptCount: 1 });
    expect(await jobRow(item.resourceId)).toMatchObject({ status: "queued", bytes_sent: 0 });
    await updateUploadJobProgress(item.resourceId, { bytesSent: 40, totalBytes: 100 }, { token: item.claimToken!, attemptCount: 1 });
    const row = await jobRow(item.resourceId);
    expect(row).toMatchObject({ status: "running", attempt_count: 1, bytes_sent: 40, total_bytes: 100 });
    expect(row!.started_at).toBeTruthy();
    releaseUploadJob(item.resourceId);
    await discardPreparedUpload(item);
  });
});

describe("live photos", () => {
  it("stores photo and video side by side and deletes both with the photo", async () => {
    const photo = await writePng(h.dir, "live.png", 31);
    const video = writeBytes(h.dir, "live.mp4", Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(64, 1)]));
    const live = await uploadLivePhoto(photo, video);
    expect(live).toBeTruthy();
    const photoRow = await resourceRow(live!.resourceId);
    const videoRow = await resourceRow(live!.pairedVideoResourceId);
    expect(String(photoRow!.storage_key)).toMatch(/\/images\/livePhoto\/live_photo_[0-9a-f-]{36}\.png$/);
    expect(videoRow!.storage_key).toBe(String(photoRow!.storage_key).replace(/\.png$/, ".mp4"));
    expect(videoRow).toMatchObject({ category: "videos", status: "uploaded", mime_type: "video/mp4" });
    expect(JSON.parse(String(photoRow!.extra_data)).pairedVideoResourceId).toBe(live!.pairedVideoResourceId);

    await deleteStoredObject(live!.resourceId);
    expect((await fetch(String(photoRow!.storage_url))).status).toBe(404);
    expect((await fetch(String(videoRow!.storage_url))).status).toBe(404);
    expect((await resourceRow(live!.pairedVideoResourceId))!.is_del).toBe(1);
  });

  it("two records naming each other as paired videos are each deleted once", async () => {
    const a = await uploadBatch(files("pair", 2), "files");
    const [first, second] = a.map((entry) => entry.resourceId!);
    await system.syncDatabase.execute("UPDATE c_resource SET extra_data = ? WHERE id = ?", [JSON.stringify({ pairedVideoResourceId: second }), first]);
    await system.syncDatabase.execute("UPDATE c_resource SET extra_data = ? WHERE id = ?", [JSON.stringify({ pairedVideoResourceId: first }), second]);
    await deleteStoredObject(first);
    expect([(await resourceRow(first))!.is_del, (await resourceRow(second))!.is_del]).toEqual([1, 1]);
  });
});

describe("connectivity test of a storage configuration", () => {
  it("makes a real upload with the given configuration and names the object's URL", async () => {
    const config = h.customConfig();
    const result = await uploadStorageConnectivityTest({ selection: "active", config, category: "images", localPath: await writePng(h.dir, "probe.png", 5) });
    expect(result).toMatchObject({ error: null, resourceId: null, bucket: config.bucket });
    expect(result.key).toMatch(/^plumo_note\/storage-connectivity-test\/images\/[0-9a-f-]{36}\.png$/);
    expect(await system.syncDatabase.getAll("SELECT id FROM c_resource WHERE storage_key = ?", [result.key])).toEqual([]);
  });

  it.each([
    { name: "wrong secret", overrides: { secretAccessKey: "nope" }, error: /^403 SignatureDoesNotMatch: / },
    { name: "wrong region", overrides: { region: "ap-east-1" }, error: /^400 AuthorizationHeaderMalformed: .*expecting 'us-east-1'/ },
    { name: "unreachable endpoint", overrides: { endpoint: "http://127.0.0.1:9" }, error: /^无法连接存储服务：/ },
  ])("$name: one attempt, a clear failure and no URL", async ({ overrides, error }) => {
    const result = await uploadStorageConnectivityTest({
      selection: "active",
      config: h.customConfig(overrides),
      category: "files",
      localPath: writeBytes(h.dir, "probe.txt", "探测"),
    });
    expect(result.url).toBeNull();
    expect(result.error).toMatch(error);
  });

  it("against the official storage uses a key without the custom prefix", async () => {
    const result = await uploadStorageConnectivityTest({ selection: "official", category: "files", localPath: writeBytes(h.dir, "probe2.txt", "探测") });
    expect(result.error).toBeNull();
    expect(result.key.startsWith("storage-connectivity-test/files/")).toBe(true);
  });
});
