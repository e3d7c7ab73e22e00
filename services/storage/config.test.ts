/*
 * Covers how a URL or a resource is traced to its storage and how storages are turned into a
 * fingerprint. The first two groups work on plain config objects built from one base. The last
 * group writes a storage row to the database, waits until it shows up in the atoms and then asks
 * the resolving functions, which read those atoms. Its cases rely on that single row and on the
 * signed-in user set before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { activeCustomStorageConfigIdAtom } from "@/atoms/configPropertyAtoms";
import { activeStorageSelectionAtom, storageConfigListAtom } from "@/atoms/storageAtoms";
import { getStorageProviderName, OFFICIAL_S3_DOMAIN, OFFICIAL_STORAGE_SELECTION, type StorageConfig } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { pollUntil } from "@/test/pollUntil";

import { buildStorageConfigFingerprint, getStorageConfigFingerprint, resolveStorageConfigForResource, resolveStorageConfigForUrl } from "./config";
import { getStorageUrlMatchKind, mergeLegacyStorageDomains, normalizeStorageDomainList } from "@/lib/storage/domainAliases";

/**
 * Has neither a custom nor a legacy domain, so the base alone can match by endpoint only; the rows
 * below add what they need.
 */
const base: StorageConfig = {
  id: "cfg-1",
  aliasName: "我的",
  isOfficial: false,
  isPrivate: true,
  provider: "aws",
  endpoint: "s3.example.com",
  bucket: "notes",
  region: "us-east-1",
  accessKeyId: "AK",
  secretAccessKey: "SK",
  forcePathStyle: false,
  pathPrefix: "",
  customDomain: "",
  legacyDomains: [],
};

describe("domains and URL matching", () => {
  // Strict matching wants the bucket as well, in the host or in the path, so "other" fails there
  // and passes when loose. "evils3.example.com" merely ends in the same letters, without a dot
  // before them, and matches nothing. A port belongs to a legacy domain: the same host without
  // 8443 is no match.
  it.each([
    { url: "https://notes.s3.example.com/a.png", strict: true, kind: "endpoint" },
    { url: "https://other.s3.example.com/a.png", strict: true, kind: "none" },
    { url: "https://other.s3.example.com/a.png", strict: false, kind: "endpoint" },
    { url: "https://s3.example.com/notes/a.png", strict: true, kind: "endpoint" },
    { url: "https://evils3.example.com/notes/a.png", strict: false, kind: "none" },
    { url: "https://cdn.example.org/a.png", strict: true, kind: "custom", config: { customDomain: "cdn.example.org" } },
    { url: "https://old.example.org:8443/a.png", strict: true, kind: "legacy", config: { legacyDomains: ["old.example.org:8443"] } },
    { url: "https://old.example.org/a.png", strict: true, kind: "none", config: { legacyDomains: ["old.example.org:8443"] } },
    { url: "https://s3.example.com/notes/a.png", strict: true, kind: "none", config: { bucket: "" } },
    { url: "not a url", strict: false, kind: "none" },
  ])("$url (strict $strict) is $kind", ({ url, strict, kind, config }) => {
    expect(getStorageUrlMatchKind({ ...base, ...config }, url, strict)).toBe(kind);
  });

  it("keeps former custom domains when the domain changes", () => {
    // The coming domain b.com is dropped from the former ones, and the present a.com joins them at
    // the end. The results carry a scheme and no trailing slash.
    expect(mergeLegacyStorageDomains({ currentCustomDomain: "a.com", nextCustomDomain: "b.com", legacyDomains: ["b.com", "c.com/"] })).toEqual([
      "https://c.com",
      "https://a.com",
    ]);
    // Both spellings normalise to the same address and are kept once; the empty text and the
    // number are dropped.
    expect(normalizeStorageDomainList(["x.com", " https://x.com/ ", "", 3])).toEqual(["https://x.com"]);
  });

  it("names providers", () => {
    // An unlisted provider is shown under its own name, and spaces around a known one do not
    // matter.
    expect([
      getStorageProviderName(""),
      getStorageProviderName("tencent"),
      getStorageProviderName("minio"),
      getStorageProviderName(" aliyun-official "),
    ]).toEqual(["未知存储", "腾讯云", "minio", "官方云"]);
  });
});

describe("fingerprints", () => {
  it("differ only in the credential hash when only the secret differs", () => {
    // The text has twelve parts with the credential hash last, so index 11 alone may differ. This
    // split works because no value in the base contains a semicolon.
    const a = buildStorageConfigFingerprint(base).split(";");
    const b = buildStorageConfigFingerprint({ ...base, secretAccessKey: "other" }).split(";");
    expect(a).toHaveLength(12);
    expect(a.slice(0, 11)).toEqual(b.slice(0, 11));
    expect(a[11]).not.toBe(b[11]);
    expect(a.join(";")).not.toContain("SK");
    // A 32-bit number has at most eight hex digits, and leading zeros are not padded, so it may be
    // shorter.
    expect(a[11]).toMatch(/^[0-9a-f]{1,8}$/);
  });
});

describe("the user's storages in the database", () => {
  let stop: (() => void)[] = [];
  beforeAll(async () => {
    globalStore.set(userIdAtom, "u-config");
    await system.ensureLocalReady();
    // Empty listeners keep both atoms subscribed while the group runs; afterAll ends them before
    // the database closes.
    stop = [globalStore.sub(storageConfigListAtom, () => {}), globalStore.sub(activeStorageSelectionAtom, () => {})];
    // Stored with path style on and the legacy domains as JSON text, so the cases below also
    // depend on the row being converted into a config.
    await system.syncDatabase.execute(
      "INSERT INTO c_storage (id, user_id, alias_name, protocol, provider, endpoint, bucket, region, access_key_id, secret_access_key, force_path_style, legacy_domains, is_private, created_at) VALUES (?, ?, ?, 's3', ?, ?, ?, ?, ?, ?, 1, ?, 1, ?)",
      ["cfg-db", "u-config", "自建", "aws", "https://minio.example.net", "pics", "us-east-1", "AK", "SK", '["old.example.net"]', "2026-01-01T00:00:00.000Z"],
    );
    // The insert does not update the list at once, so the cases must wait for the row to arrive.
    await pollUntil(
      async () => globalStore.get(storageConfigListAtom),
      (list) => list.length === 1,
    );
  });
  afterAll(async () => {
    for (const unsubscribe of stop) unsubscribe();
    await system.syncDatabase.close();
  });

  it("selects by a trimmed active id and falls back to the official storage for an unknown one", async () => {
    await globalStore.set(activeCustomStorageConfigIdAtom, " cfg-db ");
    expect(globalStore.get(activeStorageSelectionAtom)).toMatchObject({ kind: "custom", config: { id: "cfg-db", bucket: "pics" } });
    const fingerprint = getStorageConfigFingerprint();
    // Asked twice with nothing changed in between, the text must stay the same; the switch to
    // another storage below must change it.
    expect(getStorageConfigFingerprint()).toBe(fingerprint);
    await globalStore.set(activeCustomStorageConfigIdAtom, "gone");
    expect(globalStore.get(activeStorageSelectionAtom)).toBe(OFFICIAL_STORAGE_SELECTION);
    expect(getStorageConfigFingerprint()).not.toBe(fingerprint);
  });

  it("traces URLs and resources back to their storage", () => {
    expect(resolveStorageConfigForUrl(`${OFFICIAL_S3_DOMAIN}/assets/u/images/a.png`)).toBe(OFFICIAL_STORAGE_SELECTION);
    expect(resolveStorageConfigForUrl("https://minio.example.net/pics/a.png")?.config.id).toBe("cfg-db");
    // Found through the legacy domain alone, without the bucket in the path.
    expect(resolveStorageConfigForUrl("https://old.example.net/a.png")?.config.id).toBe("cfg-db");
    expect(resolveStorageConfigForUrl("https://elsewhere.example.com/a.png")).toBeNull();
    // The official provider outranks a config id that would match.
    expect(resolveStorageConfigForResource({ storageProvider: " aliyun-official ", storageConfigId: "cfg-db" })).toBe(OFFICIAL_STORAGE_SELECTION);
    expect(resolveStorageConfigForResource({ storageConfigId: "cfg-db" })?.config.id).toBe("cfg-db");
    // Scheme and slash are removed, and "eu.minio.example.net" then counts as a subdomain of the
    // configured host. In the next case the host fits but the bucket does not, and there is no URL
    // left to try.
    expect(resolveStorageConfigForResource({ endpoint: "http://eu.minio.example.net/", bucket: "pics" })?.config.id).toBe("cfg-db");
    expect(resolveStorageConfigForResource({ endpoint: "minio.example.net", bucket: "other" })).toBeNull();
  });
});
