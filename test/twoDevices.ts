// One signed-in user with two devices against a fresh stand-in backend: the app's own database facade
// (device A, the one the helpers under test write through) and a second facade over its own database.

import { afterAll, beforeAll } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import type { SyncDatabase } from "@/modules/sync-database";

import { createTestSystem } from "./db";
import { pollUntil } from "./pollUntil";
import { startTestServer, type TestServer } from "./serverLauncher";

type TestSystem = Awaited<ReturnType<typeof createTestSystem>>;

export interface TwoDevices {
  server: TestServer;
  userId: string;
  deviceB: TestSystem;
}

/** Registers the hooks; device B is connected at once when `connectB` is set, otherwise by the test. */
export function withTwoDevices(options: { connectB?: boolean } = {}): () => TwoDevices {
  let devices: TwoDevices | undefined;
  beforeAll(async () => {
    const server = await startTestServer();
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(userIdAtom, account.userId);
    globalStore.set(tokenAtom, account.token);
    await system.init();
    await system.waitForFirstSync();
    const deviceB = await createTestSystem();
    devices = { server, userId: account.userId, deviceB };
    if (options.connectB) await connect(deviceB);
  }, 30000);
  afterAll(async () => {
    await system.disconnectAndClear().catch(() => undefined);
    await system.syncDatabase.close();
    await devices?.deviceB.close();
    await devices?.server.close();
  });
  return () => {
    if (!devices) throw new Error("the two devices are not set up");
    return devices;
  };
}

export async function connect(device: TestSystem): Promise<void> {
  await device.system.init();
  await device.system.waitForFirstSync();
}

/** Waits until the database has nothing left to upload. */
export function uploaded(db: SyncDatabase = system.syncDatabase): Promise<number> {
  return pollUntil(
    async () => (await db.getUploadQueueStats()).count,
    (count) => count === 0,
  );
}
