/*
 * Runs the resource jobs end to end against the storage harness: renaming, the two steps of the
 * note-image check and the connectivity test. The harness is started once and its database is
 * shared, so rows from earlier tests are still there later. Tests that count results therefore
 * mark the other resources as deleted first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { uploadFile } from "@/services/storage";
import { runStorageConnectivityTest } from "@/components/storage/storageConnectivity";
import { cacheDirectory } from "@/modules/file-system";
import { guardOutside } from "@/test/hostileFileNames";
import { CUSTOM_BUCKET, startStorageHarness, writePng, type StorageHarness } from "@/test/storage/storageHarness";

import { collectNoteImageUrls, fetchHistoryImages, generateThumbnails } from "./noteImageCheck";
import { renameResource } from "./resourceActions";

/**
 * Set in `beforeAll`. The optional call in `afterAll` covers a harness that failed to start, so
 * that the first error is not followed by a second one.
 */
let h: StorageHarness;

beforeAll(async () => {
  h = await startStorageHarness();
}, 30000);

afterAll(async () => {
  await h?.close();
});

/**
 * Puts each image inside its own paragraph, so the search has to go below the top level to find
 * it.
 */
const imageDoc = (...srcs: string[]) =>
  JSON.stringify({ type: "doc", content: srcs.map((src) => ({ type: "paragraph", content: [{ type: "image", attrs: { src } }] })) });

/**
 * Writes the row directly with `is_del` 0, which `fetchHistoryImages` requires of a note.
 */
async function insertNote(id: string, contentJson: string) {
  const now = new Date().toISOString();
  await system.syncDatabase.execute(
    "INSERT INTO c_note (id, user_no, title, content_json, type, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, 'note', 0, ?, ?)",
    [id, h.account.userId, "图片笔记", contentJson, now, now],
  );
}

/**
 * `checksum` is read because it holds the thumbnail's address once one has been made.
 */
async function resource(id: string) {
  return system.syncDatabase.get<{ name: string; updated_at: string; checksum: string | null }>(
    "SELECT name, updated_at, checksum FROM c_resource WHERE id = ?",
    [id],
  );
}

describe("renaming", () => {
  it("writes the name and an ISO time", async () => {
    const file = await writePng(h.dir, "rename.png", 1);
    const stored = await uploadFile({ localPath: file, category: "images", generateThumbnail: false });
    await renameResource(stored.resourceId, "新的名字.png");
    const row = await resource(stored.resourceId);
    expect(row.name).toBe("新的名字.png");
    expect(row.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe("note-image check", () => {
  // The second image sits inside a blockquote, and the first loses its query on the way out.
  it("finds image addresses anywhere in a document, in order", () => {
    const doc = {
      type: "doc",
      content: [
        { type: "image", attrs: { src: "https://a/1.png?x=1" } },
        { type: "blockquote", content: [{ type: "image", attrs: { src: "https://a/2.png" } }] },
      ],
    };
    expect(collectNoteImageUrls(JSON.stringify(doc))).toEqual(["https://a/1.png", "https://a/2.png"]);
    expect(collectNoteImageUrls("not json")).toEqual([]);
  });

  it("records stored note images once and skips addresses of other sites", async () => {
    const key = `assets/${h.account.userId}/images/history-only.png`;
    // Built from the official domain so that it resolves to a storage configuration, and the key
    // below must come back out of it unchanged.
    const url = `${h.server.objectStore.officialDomain}/${key}`;
    // Three addresses but one new resource: the stored one appears twice and the other belongs to
    // no configured storage.
    await insertNote("note-history", imageDoc(url, "https://elsewhere.example.com/p.png", url));
    const progress: number[][] = [];
    const first = await fetchHistoryImages((_stage, current, total) => progress.push([current, total]));
    expect(first.created).toBe(1);
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);
    const row = await system.syncDatabase.get<{ storage_key: string; category: string; status: string }>(
      "SELECT storage_key, category, status FROM c_resource WHERE storage_url = ?",
      [url],
    );
    expect(row).toEqual({ storage_key: key, category: "images", status: "uploaded" });
    // The address is now in `c_resource`, so a second run finds nothing new.
    expect((await fetchHistoryImages(() => undefined)).created).toBe(0);
  });

  it("makes missing thumbnails, and all of them again when forced", async () => {
    const file = await writePng(h.dir, "thumb.png", 7, 900, 600);
    const stored = await uploadFile({ localPath: file, category: "images", generateThumbnail: false });
    // Clears any thumbnail address already stored, so that the unforced run has work to do.
    await system.syncDatabase.execute("UPDATE c_resource SET checksum = '' WHERE status = 'uploaded'");
    // Leaves one live resource, so the counts below are exact. Otherwise rows of earlier tests
    // would be tried too, such as history-only.png, which was recorded without any upload.
    await system.syncDatabase.execute("UPDATE c_resource SET is_del = 1 WHERE id != ?", [stored.resourceId]);
    expect((await generateThumbnails(() => undefined, false)).updated).toBe(1);
    const thumbnailUrl = (await resource(stored.resourceId)).checksum ?? "";
    expect(thumbnailUrl).not.toBe("");
    // Fetching the address shows that the thumbnail was really stored and not merely written into
    // the row.
    const fetched = await fetch(thumbnailUrl);
    expect(fetched.status).toBe(200);
    // The first run filled `checksum`, so the unforced run skips the image and the forced one
    // takes it again.
    expect((await generateThumbnails(() => undefined, false)).updated).toBe(0);
    expect((await generateThumbnails(() => undefined, true)).updated).toBe(1);
  }, 30000);

  // The name's prefix takes one "..": these climb past it.
  it.each([["a/../../../db.sqlite"], ["a\\..\\..\\..\\db.sqlite"], ["%2e%2e%2f%2e%2e%2fdb.sqlite"]])(
    "keeps the download of a resource with the id %j inside the cache folder",
    async (id) => {
      const file = await writePng(h.dir, "hostile-id.png", 3, 300, 200);
      const stored = await uploadFile({ localPath: file, category: "images", generateThumbnail: false });
      // A row as sync could bring it: the same resource under the hostile id.
      await system.syncDatabase.execute("DROP TABLE IF EXISTS temp.hostile_resource");
      await system.syncDatabase.execute("CREATE TEMP TABLE hostile_resource AS SELECT * FROM c_resource WHERE id = ?", [stored.resourceId]);
      // The id is changed in the copy, so the row can go back in beside the original with its
      // storage key intact. The empty `checksum` makes it due for a thumbnail.
      await system.syncDatabase.execute("UPDATE temp.hostile_resource SET id = ?, checksum = ''", [id]);
      await system.syncDatabase.execute("INSERT INTO c_resource SELECT * FROM temp.hostile_resource");
      await system.syncDatabase.execute("UPDATE c_resource SET is_del = 1 WHERE id != ?", [id]);
      const untouched = guardOutside(cacheDirectory());
      // A count of 1 shows that the download and upload really ran, so the guard is not judging a
      // run that wrote nothing.
      expect((await generateThumbnails(() => undefined, false)).updated).toBe(1);
      untouched();
    },
    30000,
  );
});

describe("storage connectivity test", () => {
  // Each row changes at most one field of a working configuration. A null expectation means
  // success; otherwise the pattern must match the message, which for a refusal by the server
  // starts with the HTTP status and the error code.
  it.each([
    ["the right keys", {}, null],
    ["a wrong secret", { secretAccessKey: "wrong" }, /^403 SignatureDoesNotMatch: /],
    ["an unknown key id", { accessKeyId: "NOSUCHKEY" }, /^403 InvalidAccessKeyId: /],
    ["a bucket that does not exist", { bucket: "no-such-bucket" }, /^40\d \w+: /],
    ["an unreachable endpoint", { endpoint: "http://127.0.0.1:9" }, /^无法连接存储服务/],
  ])(
    "with %s",
    async (_name, overrides, expected) => {
      // The prefix set here has to show up in the address of the uploaded test object, which is
      // checked below.
      const outcome = await runStorageConnectivityTest(h.customConfig({ ...overrides, pathPrefix: "probe/" }));
      if (expected === null) {
        // Asserted before the `if`, which just narrows the type; on its own it would skip the
        // address check silently on a failure.
        expect(outcome).toMatchObject({ ok: true });
        if (outcome.ok) expect(outcome.url).toContain(`/${CUSTOM_BUCKET.bucket}/probe/storage-connectivity-test/images/`);
      } else {
        expect(outcome.ok).toBe(false);
        if (!outcome.ok) expect(outcome.message).toMatch(expected);
      }
    },
    20000,
  );
});
