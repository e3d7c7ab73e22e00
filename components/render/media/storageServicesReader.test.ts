/*
 * Runs the installed reader against the storage harness and checks which URL a source resolves to:
 * the device file for a pending upload, a signed URL otherwise.
 */
import { describe, expect, it } from "vitest";

import { prepareUploadItem } from "@/services/storage/upload/prepare";
import { addPrivateCustomStorage, writePng, withStorageHarness } from "@/test/storage/storageHarness";

import { getStorageReadObject } from "./storageRead";
import { installStorageServicesReader } from "./storageServicesReader";

const h = withStorageHarness();

describe("note screen media reader", () => {
  it("shows a pending upload from its device file and signs a stored private object", async () => {
    const config = await addPrivateCustomStorage(h, "cfg-note-media");
    // Must come before the reads; until then the seam returns a source's own URL.
    installStorageServicesReader();
    const photo = await writePng(h.dir, "未上传.png", 5);
    // Prepares the item without uploading it, so its bytes are still on the device.
    const pending = await prepareUploadItem(photo, "images", "official", { explicitConfig: config });
    const local = await getStorageReadObject({ resourceId: pending.resourceId, storageKey: pending.key, url: pending.finalUrl });
    expect(local.url).toBe(pending.localPath);

    // The same key without the resource id, asked for as a thumbnail, gives a signed URL instead
    // of the local path.
    const signed = await getStorageReadObject({ storageKey: pending.key, url: pending.finalUrl }, { thumbnail: true });
    expect(signed.url).toContain("X-Amz-Signature=");
  }, 30000);
});
