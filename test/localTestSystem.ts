// One local test device for a test file: opened before its tests, closed after them together with
// the app's shared database, which the code under test may have opened as well.
import { afterAll, beforeAll } from "vitest";

import { system } from "@/database/system";

import { createTestSystem } from "./db";

export type LocalTestSystem = Awaited<ReturnType<typeof createTestSystem>>;

export function localTestSystemForFile(): () => LocalTestSystem {
  let device: LocalTestSystem;
  beforeAll(async () => {
    device = await createTestSystem();
    await device.system.ensureLocalReady();
  });
  afterAll(async () => {
    await device.close();
    await system.syncDatabase.close();
  });
  return () => device;
}

/** Two local test devices for a test file: one way of writing on the first, another on the second. */
export function localTestSystemPairForFile(): () => [LocalTestSystem, LocalTestSystem] {
  const first = localTestSystemForFile();
  const second = localTestSystemForFile();
  return () => [first(), second()];
}
