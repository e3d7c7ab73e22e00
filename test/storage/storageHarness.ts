// A signed-in device against the stand-in backend and its object store, for storage tests.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import sharp from "sharp";
import { afterAll, beforeAll } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { activeStorageSelectionAtom, storageConfigListAtom } from "@/atoms/storageAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { setOfficialStorage, type StorageConfig } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

export const CUSTOM_BUCKET = { bucket: "user-bucket", accessKeyId: "USERKEY01", secretAccessKey: "user-secret-01" };

/**
 * `dir` is a temporary directory owned by the harness: tests put their files there, and close()
 * deletes it with everything in it.
 */
export interface StorageHarness {
  server: TestServer;
  account: TestAccount;
  dir: string;
  customConfig(overrides?: Partial<StorageConfig>): StorageConfig;
  close(): Promise<void>;
}

/**
 * The order matters: the server must run first, because its url and object store details fill the
 * app's settings and its account supplies the user id and token. Sign-in is in place before the
 * local database is made ready.
 */
export async function startStorageHarness(options: { maxObjectBytes?: number } = {}): Promise<StorageHarness> {
  const server = await startTestServer({ customBuckets: [CUSTOM_BUCKET], maxObjectBytes: options.maxObjectBytes });
  setServiceHosts({ host: server.url });
  setOfficialStorage({
    domain: server.objectStore.officialDomain,
    endpoint: server.objectStore.endpoint,
    bucket: server.objectStore.officialBucket,
    region: server.objectStore.region,
  });
  const account = await server.createAccount();
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  await system.ensureLocalReady();
  // The callbacks do nothing; what counts is that both atoms stay subscribed until close().
  // addPrivateCustomStorage reads the first of them repeatedly while it waits for a new row to
  // show up.
  const unsubscribes = [globalStore.sub(storageConfigListAtom, () => {}), globalStore.sub(activeStorageSelectionAtom, () => {})];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-storage-files-"));
  return {
    server,
    account,
    dir,
    // Builds a config without storing it, with a new random id on each call. Overrides are spread
    // last, so customConfig({ pathPrefix: "a" }) changes that one field and keeps the rest, and a
    // key passed as undefined replaces its default too.
    customConfig: (overrides = {}) => ({
      id: crypto.randomUUID(),
      aliasName: "我的存储",
      isOfficial: false,
      isPrivate: true,
      provider: "aws",
      endpoint: server.objectStore.endpoint,
      bucket: CUSTOM_BUCKET.bucket,
      region: server.objectStore.region,
      accessKeyId: CUSTOM_BUCKET.accessKeyId,
      secretAccessKey: CUSTOM_BUCKET.secretAccessKey,
      forcePathStyle: true,
      pathPrefix: "",
      customDomain: "",
      legacyDomains: [],
      ...overrides,
    }),
    // Subscriptions end before the server goes away. With `force`, a directory that a test has
    // already removed is not an error.
    async close() {
      for (const unsubscribe of unsubscribes) unsubscribe();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a harness before the file's tests and closes it after them. The handle reads through to the
 * started harness, so it is used like one from inside hooks and tests.
 */
export function withStorageHarness(options: { maxObjectBytes?: number } = {}): StorageHarness {
  let started: StorageHarness | null = null;
  beforeAll(async () => {
    started = await startStorageHarness(options);
  }, 30000);
  afterAll(async () => {
    // When startup failed there is nothing to close, so the null case is skipped.
    await started?.close();
  });
  // The handle is returned while tests are still being registered, before beforeAll has run, so it
  // can't be the harness itself. Each property read is forwarded at the time it happens;
  // destructuring the handle outside a hook or test would throw.
  return new Proxy({} as StorageHarness, {
    get(_target, property) {
      if (!started) throw new Error("storage harness read before it started");
      return started[property as keyof StorageHarness];
    },
  });
}

/** A PNG of the given size whose pixels depend on `seed`, so every seed gives other content. */
export async function writePng(dir: string, name: string, seed: number, width = 64, height = 48): Promise<string> {
  const file = path.join(dir, name);
  // Three bytes per pixel for RGB without alpha: the default 64 by 48 image takes 9216 bytes.
  const pixels = Buffer.alloc(width * height * 3);
  // Seed 0 starts 0, 31, 62 and seed 1 starts 97, 128, 159. As 97 is odd, seeds 0 to 255 all
  // differ in their first byte.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 31 + seed * 97) % 256;
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toFile(file);
  return file;
}

/**
 * Overwrites a file of the same name; a string is written as UTF-8.
 */
export function writeBytes(dir: string, name: string, bytes: Buffer | string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

export async function resourceRow(id: string): Promise<Record<string, unknown> | null> {
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_resource WHERE id = ?", [id]);
  return rows[0] ?? null;
}

/**
 * Looks the job up by the resource it uploads, so pass the resource's id, not the job's own. Null
 * means no job row exists for it.
 */
export async function jobRow(id: string): Promise<Record<string, unknown> | null> {
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_upload_job_local WHERE resource_id = ?", [id]);
  return rows[0] ?? null;
}

/** A private bucket of the user's own, stored in `c_storage` as the app stores it; answers once the app lists it. */
export async function addPrivateCustomStorage(h: StorageHarness, id: string): Promise<StorageConfig> {
  await system.syncDatabase.execute(
    `INSERT INTO c_storage (id, user_id, alias_name, protocol, provider, endpoint, bucket, region, access_key_id, secret_access_key, force_path_style, is_private, created_at)
     VALUES (?, ?, '私有', 's3', 'aws', ?, ?, 'us-east-1', ?, ?, 1, 1, '2026-01-01T00:00:00.000Z')`,
    [id, h.account.userId, h.server.objectStore.endpoint, CUSTOM_BUCKET.bucket, CUSTOM_BUCKET.accessKeyId, CUSTOM_BUCKET.secretAccessKey],
  );
  // The insert alone isn't enough, because the app's list picks up the row later. Boolean accepts
  // only a found entry, hence the non-null assertion.
  return (await pollUntil(async () => globalStore.get(storageConfigListAtom).find((entry) => entry.id === id), Boolean))!;
}
