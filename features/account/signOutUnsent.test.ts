import { QueryClient } from "@tanstack/react-query";
import type { AbstractPowerSyncDatabase } from "@powersync/common";
import { afterAll, describe, expect, it, vi } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { ApiConnector } from "@/database/sync/ApiConnector";
import { createTestSystem } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";
import { connect, withTwoDevices } from "@/test/twoDevices";

import { countUnsentChanges, signOutKeepingUnsent } from "./signOut";

const devices = withTwoDevices({ connectB: true });

/** A connector whose uploads wait until the test lets them go. */
class GatedConnector extends ApiConnector {
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
  override async uploadData(database: AbstractPowerSyncDatabase): Promise<void> {
    await this.gate;
    return super.uploadData(database);
  }
}

const devicesToClose: { close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const device of devicesToClose) await device.close();
});

const writeNote = (device: Awaited<ReturnType<typeof createTestSystem>>, id: string) =>
  device.system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [id, devices().userId, "离线写的", "内容"]);

describe("signing out with changes not yet sent", () => {
  it("sends them first, and they reach the account's other device", async () => {
    const token = globalStore.get(tokenAtom);
    const connector = new GatedConnector();
    const device = await createTestSystem({ apiConnector: connector });
    devicesToClose.push(device);
    await connect(device);
    await writeNote(device, "sent-before-sign-out");
    expect(await countUnsentChanges(device.system)).toBe(1);

    const confirmLoss = vi.fn(async () => true);
    const outcome = signOutKeepingUnsent(confirmLoss, { database: device.system, client: new QueryClient() });
    connector.open();
    expect(await outcome).toBe("signedOut");
    expect(confirmLoss).not.toHaveBeenCalled();
    expect(globalStore.get(userIdAtom)).toBeNull();

    globalStore.set(userIdAtom, devices().userId);
    await globalStore.set(tokenAtom, token);
    const onB = await pollUntil(
      () => devices().deviceB.system.syncDatabase.getOptional<{ title: string }>("SELECT title FROM c_note WHERE id = ?", ["sent-before-sign-out"]),
      (row) => row !== null,
    );
    expect(onB).toEqual({ title: "离线写的" });
  }, 60000);

  it("says how many would be lost when they cannot go, keeps everything when the user waits, and clears when the user goes anyway", async () => {
    // Never connected: nothing can be sent.
    const device = await createTestSystem();
    devicesToClose.push(device);
    await device.system.ensureLocalReady();
    await writeNote(device, "offline-1");
    await writeNote(device, "offline-2");

    const wait = vi.fn(async () => false);
    expect(await signOutKeepingUnsent(wait, { database: device.system, client: new QueryClient() })).toBe("kept");
    expect(wait).toHaveBeenCalledWith(2);
    expect(globalStore.get(userIdAtom)).toBe(devices().userId);
    expect(await device.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id LIKE 'offline-%' ORDER BY id")).toEqual([
      { id: "offline-1" },
      { id: "offline-2" },
    ]);

    const goAnyway = vi.fn(async () => true);
    expect(await signOutKeepingUnsent(goAnyway, { database: device.system, client: new QueryClient() })).toBe("signedOut");
    expect(goAnyway).toHaveBeenCalledWith(2);
    expect(globalStore.get(userIdAtom)).toBeNull();
    expect(await device.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id LIKE 'offline-%'")).toEqual([]);
    expect(await countUnsentChanges(device.system)).toBe(0);
  }, 60000);
});
