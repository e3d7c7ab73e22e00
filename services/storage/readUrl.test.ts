/*
 * Checks how a media reference from a note, made of resource id, storage key and URL, becomes an
 * address that can be read. The first group covers the plain helpers that tidy a source and look
 * up its resource; the second follows resolveStorageReadUrl through official, private and pending
 * objects. A single private custom storage is created up front and shared by the later cases.
 * Signing is checked by fetching the result, and caching by comparing signed URLs over time.
 */
import { QueryClient } from "@tanstack/react-query";
import { beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { storageConfigListAtom } from "@/atoms/storageAtoms";
import type { StorageConfig } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { uploadFile, uploadFileWithConfig } from "@/services/storage";
import { pollUntil } from "@/test/pollUntil";
import { writeBytes, writePng, withStorageHarness } from "@/test/storage/storageHarness";

import { generateThumbnailKey } from "./provider";
import {
  buildStorageMediaReadTarget,
  findStorageMediaResource,
  getStorageReadUrlWithCache,
  hasStorageMediaIdentity,
  normalizeStorageMediaSource,
  resolveStorageReadUrl,
} from "./readUrl";
import { prepareUploadItem } from "./upload/prepare";

/**
 * Must come before the beforeAll below, which uses its account and object store.
 */
const h = withStorageHarness();
let privateConfig: StorageConfig;

/**
 * Adds a private, path-style storage for the harness account and waits for the config atom to show
 * it. The id has to be new, as the poll looks the entry up by it.
 */
async function addCustomStorage(id: string) {
  await system.syncDatabase.execute(
    `INSERT INTO c_storage (id, user_id, alias_name, protocol, provider, endpoint, bucket, region, access_key_id, secret_access_key, force_path_style, is_private, created_at)
     VALUES (?, ?, '私有', 's3', 'aws', ?, 'user-bucket', 'us-east-1', ?, 'user-secret-01', 1, 1, '2026-01-01T00:00:00.000Z')`,
    [id, h.account.userId, h.server.objectStore.endpoint, "USERKEY01"],
  );
  // The polling resolves once the entry exists, so the non-null assertion holds for the returned
  // config.
  return (await pollUntil(async () => globalStore.get(storageConfigListAtom).find((entry) => entry.id === id), Boolean))!;
}

beforeAll(async () => {
  privateConfig = await addCustomStorage("cfg-media-read");
}, 30000);

describe("media source helpers", () => {
  it("normalises fields and tells when a source has a storage identity", () => {
    // Each row gives a raw source, its tidied form and whether it has an identity. A storageKey of
    // 3 is no string and becomes "", yet that row still has an identity through its resourceId; a
    // URL alone does not count as one.
    const table: [unknown, { resourceId: string; storageKey: string; url: string }, boolean][] = [
      [{ resourceId: " r1 ", storageKey: 3, url: " http://a/b " }, { resourceId: "r1", storageKey: "", url: "http://a/b" }, true],
      [{ storageKey: " k " }, { resourceId: "", storageKey: "k", url: "" }, true],
      [{ url: "http://a/b" }, { resourceId: "", storageKey: "", url: "http://a/b" }, false],
      [null, { resourceId: "", storageKey: "", url: "" }, false],
    ];
    for (const [source, normalized, identity] of table) {
      expect(normalizeStorageMediaSource(source as never)).toEqual(normalized);
      expect(hasStorageMediaIdentity(source as never)).toBe(identity);
    }
  });

  it("builds a bare URL without identity and a record otherwise, preferring the resource's own fields", () => {
    // A resourceId without a storage key or a loaded resource still gives only the trimmed URL.
    expect(buildStorageMediaReadTarget({ url: " http://x/y ", resourceId: "r" })).toBe("http://x/y");
    expect(buildStorageMediaReadTarget({ url: "u", storageKey: "k" })).toEqual({ url: "u", storageKey: "k", resource: null });
    const resource = { storageUrl: " http://s/k2 ", storageKey: "k2" } as never;
    // Once a resource is passed, its storageUrl and storageKey replace both "u" and "k", trimmed
    // like the rest.
    expect(buildStorageMediaReadTarget({ url: "u", storageKey: "k" }, resource)).toEqual({ url: "http://s/k2", storageKey: "k2", resource });
  });

  it("finds the resource by id, falls back to the key, and answers null for unknown sources", async () => {
    const stored = await uploadFile({ localPath: writeBytes(h.dir, "找.txt", "按键找"), category: "files" });
    expect((await findStorageMediaResource({ resourceId: stored.resourceId }))?.id).toBe(stored.resourceId);
    // The unknown id does not end the search: the key is tried next and leads to the same row.
    expect((await findStorageMediaResource({ resourceId: "missing", storageKey: stored.key }))?.id).toBe(stored.resourceId);
    expect(await findStorageMediaResource({ resourceId: "missing" })).toBeNull();
  });
});

describe("resolveStorageReadUrl", () => {
  it("answers empty for blank sources and the own URL of unsigned objects", async () => {
    // Blank input has to give "" and not throw, in each of the forms a source can take.
    expect(await resolveStorageReadUrl("   ")).toBe("");
    expect(await getStorageReadUrlWithCache("")).toBe("");
    expect(await getStorageReadUrlWithCache({ url: "", storageKey: "", resource: null })).toBe("");
    // Fields of the wrong type count as blank, so nothing is left to resolve.
    expect(await resolveStorageReadUrl({ resourceId: 1, storageKey: null, url: {} } as never)).toBe("");
    const official = await uploadFile({ localPath: writeBytes(h.dir, "公开.txt", "公开"), category: "files" });
    // Surrounding spaces are trimmed before the URL is matched to a storage.
    expect(await resolveStorageReadUrl(` ${official.url} `)).toBe(official.url);
    expect(await resolveStorageReadUrl({ url: official.url })).toBe(official.url);
    // The id finds the resource, and its stored URL wins over the outdated one in the source.
    expect(await resolveStorageReadUrl({ resourceId: official.resourceId, url: "http://stale/x" })).toBe(official.url);
  });

  it("reads an identity that names no resource from its own URL only when that is the app's own", async () => {
    const official = await uploadFile({ localPath: writeBytes(h.dir, "自己的.txt", "自己的"), category: "files" });
    // An address outside the app's storages, used to tell a source with an identity from one
    // without.
    const evil = "https://evil.example/p.png?d=note";
    // A source claiming an identity that matches no resource does not get its foreign URL back;
    // the answer is empty.
    expect(await resolveStorageReadUrl({ resourceId: "made-up", url: evil })).toBe("");
    expect(await resolveStorageReadUrl({ storageKey: "made/up.png", url: evil }, { thumbnail: true })).toBe("");
    // With the same unknown id, a URL in the app's own storage is still accepted, and so is the
    // device file on the next line.
    expect(await resolveStorageReadUrl({ resourceId: "made-up", url: official.url })).toBe(official.url);
    expect(await resolveStorageReadUrl({ resourceId: "made-up", url: "file:///data/a.png" })).toBe("file:///data/a.png");
    // Without an identity the source is the address itself, as the note holds it.
    expect(await resolveStorageReadUrl({ url: evil })).toBe(evil);
  });

  it("signs private objects once per cache period and force signs outside the cache", async () => {
    const stored = await uploadFileWithConfig(writeBytes(h.dir, "私密.txt", "只给自己看"), "files", privateConfig);
    // A client of its own keeps this test's cache entries countable.
    const client = new QueryClient();
    const first = await resolveStorageReadUrl({ resourceId: stored.resourceId, url: stored.url }, { queryClient: client });
    // A result different from the stored URL shows that it was signed; the fetch that follows
    // shows that the signature works.
    expect(first).not.toBe(stored.url);
    expect(await (await fetch(first)).text()).toBe("只给自己看");
    expect(client.getQueryCache().getAll()).toHaveLength(1);
    // Two seconds on, still inside the cache period: a fresh signature would differ by its date.
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    try {
      // A signature's date has a resolution of one second, so moving two seconds ahead guarantees
      // that a new one would differ. Only Date is faked, which leaves real timers running for the
      // requests.
      vi.setSystemTime(Date.now() + 2000);
      expect(await resolveStorageReadUrl({ resourceId: stored.resourceId, url: stored.url }, { queryClient: client })).toBe(first);
      // With force the URL is signed anew, so it carries the later date and no longer equals the
      // first.
      const forced = await resolveStorageReadUrl({ resourceId: stored.resourceId, url: stored.url }, { force: true, queryClient: client });
      expect(forced).not.toBe(first);
      expect(await (await fetch(forced)).text()).toBe("只给自己看");
    } finally {
      // Restored even after a failed expectation, or the shifted clock would leak into the next
      // test.
      vi.useRealTimers();
    }
    const cached = client.getQueryCache().getAll();
    // The forced signature was not written to the cache: there is still one entry, holding the
    // first URL.
    expect(cached).toHaveLength(1);
    expect((cached[0].state.data as { url: string }).url).toBe(first);
  });

  it("gives a pending upload's device file, but the signed thumbnail in thumbnail mode", async () => {
    const photo = await writePng(h.dir, "待传.png", 7);
    // explicitConfig sends the item to the private storage, so its thumbnail URL has to be signed.
    // The item is only prepared, never uploaded.
    const item = await prepareUploadItem(photo, "images", "official", { explicitConfig: privateConfig });
    const source = { resourceId: item.resourceId, storageKey: item.key, url: item.finalUrl };
    const local = await resolveStorageReadUrl(source);
    // While the upload is pending the local copy is returned, although the source also has a key
    // and a URL.
    expect(local).toBe(item.localPath);
    expect(local.startsWith("file://")).toBe(true);
    // Thumbnail mode skips the local file, which holds the full picture, and answers with the
    // remote thumbnail address.
    const thumb = await resolveStorageReadUrl(source, { thumbnail: true, queryClient: new QueryClient() });
    // The signature sits in the query string, so the key is compared with the part before the
    // question mark.
    expect(thumb.split("?")[0].endsWith(generateThumbnailKey(item.key))).toBe(true);
    expect(thumb).toContain("X-Amz-Signature=");
  });
});
