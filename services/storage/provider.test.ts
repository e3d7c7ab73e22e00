import { beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { OFFICIAL_S3_DOMAIN, OFFICIAL_STORAGE_SELECTION, type StorageConfig, type StorageSelection } from "@/constants/StorageConstant";

import {
  buildObjectId,
  buildStorageObjectUrl,
  createCustomS3Client,
  generateLivePhotoPairedVideoKey,
  generateThumbnailKey,
  getS3ObjectKey,
  resolveContentSidecarObjectRef,
  resolveCustomStoragePathPrefix,
} from "./provider";

const SHA = "a".repeat(64);
const custom = (overrides: Partial<StorageConfig> = {}): StorageSelection => ({
  kind: "custom",
  config: {
    id: "c1",
    aliasName: "",
    isOfficial: false,
    isPrivate: true,
    provider: "aws",
    endpoint: "https://s3.example.com:9000/ignored/path",
    bucket: " notes ",
    region: "us-east-1",
    accessKeyId: "AK",
    secretAccessKey: "SK",
    forcePathStyle: false,
    pathPrefix: "",
    customDomain: "",
    legacyDomains: [],
    ...overrides,
  },
});

beforeAll(() => {
  globalStore.set(userIdAtom, "u1");
});

describe("object keys", () => {
  it.each([
    ["assets/u/images/a.png", "assets/u/images/thumb/a_thumbnail.webp"],
    ["assets/u/images/noext", "assets/u/images/thumb/noext_thumbnail.webp"],
    ["assets/u/images/a.b.png", "assets/u/images/thumb/a.b_thumbnail.webp"],
    ["plain.jpg", "thumb/plain_thumbnail.webp"],
  ])("thumbnail of %s is %s", (key, thumbnail) => {
    expect(generateThumbnailKey(key)).toBe(thumbnail);
  });

  it("builds upload keys, prefixes and paired video keys", async () => {
    expect(buildObjectId("images", "png", "livePhoto/live_photo_")).toMatch(/^assets\/u1\/images\/livePhoto\/live_photo_[0-9a-f-]{36}\.png$/);
    expect(resolveCustomStoragePathPrefix(custom().config)).toBe("plumo_note/");
    expect(resolveCustomStoragePathPrefix(custom({ pathPrefix: "mine" }).config)).toBe("mine");
    expect(await generateLivePhotoPairedVideoKey("assets/u1/images/livePhoto/live_photo_x.y.png", "/tmp/v.MOV")).toBe(
      "assets/u1/images/livePhoto/live_photo_x.mov",
    );
  });

  it("needs a signed-in user for a generated key", () => {
    globalStore.set(userIdAtom, null);
    expect(() => buildObjectId("files", "txt")).toThrow("NOT_LOGGED_IN");
    globalStore.set(userIdAtom, "u1");
  });
});

describe("object URLs", () => {
  it.each([
    { name: "official", provider: OFFICIAL_STORAGE_SELECTION, url: () => `${OFFICIAL_S3_DOMAIN}/k/a.png` },
    { name: "virtual-hosted with port, endpoint path dropped", provider: custom(), url: () => "https://notes.s3.example.com:9000/k/a.png" },
    { name: "bucket already in the host", provider: custom({ endpoint: "notes.s3.example.com" }), url: () => "https://notes.s3.example.com/k/a.png" },
    { name: "path style", provider: custom({ forcePathStyle: true, endpoint: "http://127.0.0.1:9000" }), url: () => "http://127.0.0.1:9000/notes/k/a.png" },
    { name: "custom domain", provider: custom({ customDomain: " cdn.example.org/ " }), url: () => "https://cdn.example.org/k/a.png" },
  ])("$name", ({ provider, url }) => {
    expect(buildStorageObjectUrl({ provider, key: "k/a.png" })).toBe(url());
  });

  it("reads a key back from a URL, dropping the bucket only for path style", () => {
    expect(getS3ObjectKey("http://h/notes/k/a.png", custom({ forcePathStyle: true, bucket: "notes" }).config)).toBe("k/a.png");
    expect(getS3ObjectKey("http://h/notes/k/a.png", custom({ bucket: "notes" }).config)).toBe("notes/k/a.png");
    expect(getS3ObjectKey("http://h/notes/k/a.png")).toBe("notes/k/a.png");
  });

  it("presigns at the S3 endpoint, never at the public domain, for the given lifetime", async () => {
    const url = new URL(
      await createCustomS3Client(custom({ customDomain: "cdn.example.org" }).config).presign("PUT", "notes", "k/a.png", {
        contentType: "image/png",
        expiresIn: 600,
      }),
    );
    expect(url.host).toBe("notes.s3.example.com:9000");
    expect(url.pathname).toBe("/k/a.png");
    expect(url.searchParams.get("X-Amz-Expires")).toBe("600");
    expect(url.searchParams.get("X-Amz-SignedHeaders")).toBe("content-type;host");
    expect(url.searchParams.get("X-Amz-Credential")).toMatch(/^AK\/\d{8}\/us-east-1\/s3\/aws4_request$/);
  });
});

describe("content sidecars", () => {
  const meta = (extraction: unknown) => ({ id: "r1", userId: "u1", extraData: { extraction } });
  it.each([
    {
      name: "a full reference",
      extraction: { version: 2, status: "done", sidecar: { storageKey: `assets/u1/files/content/r1/${SHA}.md`, sha256: SHA, bytes: 3 } },
      key: `assets/u1/files/content/r1/${SHA}.md`,
    },
    {
      name: "a partial meta without reference (legacy key)",
      extraction: { version: 2, status: "partial", sidecar: false },
      key: "assets/u1/files/content/r1.md",
    },
    {
      name: "a done meta that records the upload as true (legacy key)",
      extraction: { version: 2, status: "done", sidecar: true },
      key: "assets/u1/files/content/r1.md",
    },
  ])("$name", ({ extraction, key }) => {
    expect(resolveContentSidecarObjectRef(meta(extraction))).toMatchObject({
      provider: OFFICIAL_STORAGE_SELECTION,
      key,
      finalUrl: `${OFFICIAL_S3_DOMAIN}/${key}`,
    });
  });

  it.each([
    {
      name: "a key of another resource",
      extraction: { version: 2, status: "done", sidecar: { storageKey: `assets/u1/files/content/r2/${SHA}.md`, sha256: SHA, bytes: 3 } },
      error: "INVALID_CONTENT_SIDECAR_KEY",
    },
    {
      name: "a key of another user",
      extraction: { version: 2, status: "done", sidecar: { storageKey: `assets/u2/files/content/r1/${SHA}.md`, sha256: SHA, bytes: 3 } },
      error: "INVALID_CONTENT_SIDECAR_KEY",
    },
    { name: "a done meta without any sidecar", extraction: { version: 2, status: "done", sidecar: false }, error: "MISSING_CONTENT_SIDECAR_METADATA" },
  ])("refuses $name", ({ extraction, error }) => {
    expect(() => resolveContentSidecarObjectRef(meta(extraction))).toThrow(error);
  });
});
