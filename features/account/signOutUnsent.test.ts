/*
 * Exercises signing out while local writes are still queued or held, on test devices that sign in
 * to the same account as device B. The cases write notes into c_note, call signOutKeepingUnsent
 * with a mocked loss question, and check its outcome, the counts handed to the question, the
 * session atoms and the rows left behind. Two connector subclasses decide when uploads may run,
 * which fixes what is unsent at a given moment. The session lives in the shared globalStore, so it
 * is put back before each case, while the devices stay open until the end.
 */
import { QueryClient } from "@tanstack/react-query";
import type { AbstractPowerSyncDatabase } from "@powersync/common";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { UPLOAD_REQUEST_LIMIT_BYTES } from "@/database/sync/ApiClient";
import { ApiConnector } from "@/database/sync/ApiConnector";
import { listHeldRows } from "@/database/sync/heldRows";
import { createTestSystem } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import { readUnsentChanges, signOutKeepingUnsent, totalUnsent, type UnsentChanges } from "./signOut";

const devices = withTwoDevices({ connectB: true });

// Each case starts signed in, whatever the one before it did.
let accountToken: string | null = null;
// Read once before the first case, because a case that ends in "signedOut" leaves userIdAtom null
// and the later ones need the same session again.
beforeAll(async () => {
  accountToken = await globalStore.get(tokenAtom);
});
beforeEach(async () => {
  globalStore.set(userIdAtom, devices().userId);
  await globalStore.set(tokenAtom, accountToken);
});

/** A connector whose uploads wait until the test lets them go. */
class GatedConnector extends ApiConnector {
  /**
   * Assigned by the Promise executor, which runs synchronously while gate is initialised, so it is
   * set before open can be called. Keep it above gate: where fields are emitted with define
   * semantics, a later declaration would reset it to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
  override async uploadData(database: AbstractPowerSyncDatabase): Promise<void> {
    // The gate is a promise that resolves once, so after open every later upload passes straight
    // through.
    await this.gate;
    return super.uploadData(database);
  }
}

/** A connector whose uploads fail while paused: what is queued stays queued. */
class PausableConnector extends ApiConnector {
  paused = false;
  override async uploadData(database: AbstractPowerSyncDatabase): Promise<void> {
    // Thrown before super.uploadData, so nothing of the queue is sent or completed. The flag is
    // read on each call, so clearing it takes effect at the next attempt.
    if (this.paused) throw new Error("uploads paused by the test");
    return super.uploadData(database);
  }
}

/**
 * Cases add a device right after creating it, so one whose case fails halfway is still closed.
 */
const devicesToClose: { close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const device of devicesToClose) await device.close();
});

/**
 * Inserts one row, which counts as one queued change. Cases choose distinct ids because they look
 * the note up again by id, here or on device B.
 */
const writeNote = (device: Awaited<ReturnType<typeof createTestSystem>>, id: string, content = "内容") =>
  device.system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [id, devices().userId, "离线写的", content]);

/** Answers the loss questions in turn, running each answer's step first (a write landing while the alert is open). */
function answers(...steps: { then?: () => Promise<unknown>; agree: boolean }[]) {
  // The list is used up by shift, so its length is also the most questions a case allows: one more
  // throws instead of getting a default answer. The unused parameter gives mock.calls its type for
  // comparing the counts.
  return vi.fn(async (_unsent: UnsentChanges | null) => {
    const step = steps.shift();
    if (!step) throw new Error("asked once more than expected");
    // Awaited before the answer is returned, so the step's write is already in the database when
    // sign-out continues.
    await step.then?.();
    return step.agree;
  });
}

describe("signing out with changes not yet sent", () => {
  it("sends them first, and they reach the account's other device", async () => {
    const token = globalStore.get(tokenAtom);
    const connector = new GatedConnector();
    const device = await createTestSystem({ apiConnector: connector });
    devicesToClose.push(device);
    await connect(device);
    await writeNote(device, "sent-before-sign-out");
    // The device is connected, but the gate is still shut, so the note cannot have left the queue
    // and the count is exactly 1.
    expect(totalUnsent(await readUnsentChanges(device.system))).toBe(1);

    const confirmLoss = vi.fn(async () => true);
    // Not awaited here: sign-out has to start while the note is still queued, and the gate opens
    // only on the next line. Awaiting at once would keep the gate shut for the whole sign-out.
    const outcome = signOutKeepingUnsent(confirmLoss, { database: device.system, client: new QueryClient() });
    connector.open();
    expect(await outcome).toBe("signedOut");
    expect(confirmLoss).not.toHaveBeenCalled();
    expect(globalStore.get(userIdAtom)).toBeNull();

    // The whole test process shares globalStore, so the session that this sign-out ended is
    // restored before waiting for device B.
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
    expect(wait).toHaveBeenCalledWith({ queued: 2, held: 0 });
    expect(globalStore.get(userIdAtom)).toBe(devices().userId);
    expect(await device.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id LIKE 'offline-%' ORDER BY id")).toEqual([
      { id: "offline-1" },
      { id: "offline-2" },
    ]);

    // The same device signs out a second time, so the count of 2 also shows that the refused
    // attempt left both queued writes in place.
    const goAnyway = vi.fn(async () => true);
    expect(await signOutKeepingUnsent(goAnyway, { database: device.system, client: new QueryClient() })).toBe("signedOut");
    expect(goAnyway).toHaveBeenCalledWith({ queued: 2, held: 0 });
    expect(globalStore.get(userIdAtom)).toBeNull();
    expect(await device.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id LIKE 'offline-%'")).toEqual([]);
    // Missing rows alone would not prove that the upload queue was emptied too, so the count is
    // checked separately.
    expect(totalUnsent(await readUnsentChanges(device.system))).toBe(0);
  }, 60000);

  it("counts again once sync has stopped, and asks again when a write landed meanwhile", async () => {
    const device = await createTestSystem();
    devicesToClose.push(device);
    await device.system.ensureLocalReady();
    await writeNote(device, "late-1");
    await writeNote(device, "late-2");

    // Agreeing to lose two changes does not cover a third. late-3 is written while the first
    // question is open, the recount gives 3, and the second question is refused.
    const stay = answers({ then: () => writeNote(device, "late-3"), agree: true }, { agree: false });
    expect(await signOutKeepingUnsent(stay, { database: device.system, client: new QueryClient() })).toBe("kept");
    expect(stay.mock.calls).toEqual([[{ queued: 2, held: 0 }], [{ queued: 3, held: 0 }]]);
    expect(globalStore.get(userIdAtom)).toBe(devices().userId);
    expect(await device.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id LIKE 'late-%' ORDER BY id")).toEqual([
      { id: "late-1" },
      { id: "late-2" },
      { id: "late-3" },
    ]);

    // Nothing to lose at the first count, so nothing asked: a write landing while sync stops still is.
    const emptied = await createTestSystem();
    devicesToClose.push(emptied);
    await emptied.system.ensureLocalReady();
    const db = emptied.system.syncDatabase;
    // Bound to db because the replacement below calls it as a plain function.
    const stop = db.disconnect.bind(db);
    // Makes late-4 land after the first count of 0 but before sync has stopped. The original is
    // put back first, so the extra write happens once, however often disconnect is called.
    db.disconnect = async () => {
      db.disconnect = stop;
      await writeNote(emptied, "late-4");
      return stop();
    };
    const leave = answers({ agree: true });
    expect(await signOutKeepingUnsent(leave, { database: emptied.system, client: new QueryClient() })).toBe("signedOut");
    // A single question, already with the late write in it: the first count of 0 asked nothing.
    expect(leave.mock.calls).toEqual([[{ queued: 1, held: 0 }]]);
    expect(totalUnsent(await readUnsentChanges(emptied.system))).toBe(0);
  }, 60000);

  it("counts held rows apart, and a user who stays after sync stopped gets sync back", async () => {
    const connector = new PausableConnector();
    const device = await createTestSystem({ apiConnector: connector });
    devicesToClose.push(device);
    await connect(device);
    // "大" takes three bytes in UTF-8, so a third of the limit, rounded up, already fills it, and
    // 1000 more characters exceed it by at least 3000 bytes. With a limit of 900 that would be 300
    // + 1000 characters, or 3900 bytes.
    await writeNote(device, "too-large", "大".repeat(Math.ceil(UPLOAD_REQUEST_LIMIT_BYTES / 3) + 1000));
    await uploaded(device.system.syncDatabase);
    // The oversized note is now held and no longer queued, which is why the first question below
    // reports queued 0 and held 1.
    expect(await listHeldRows(device.system.syncDatabase)).toEqual([{ type: "c_note", id: "too-large" }]);

    // Paused before the second note is written, so that note stays queued and is counted at the
    // second question.
    connector.paused = true;
    // The second step lifts the pause before refusing, so uploads can succeed once sync is running
    // again.
    const stay = answers(
      { then: () => writeNote(device, "written-while-asked"), agree: true },
      { then: async () => void (connector.paused = false), agree: false },
    );
    expect(await signOutKeepingUnsent(stay, { database: device.system, client: new QueryClient() })).toBe("kept");
    expect(stay.mock.calls).toEqual([[{ queued: 0, held: 1 }], [{ queued: 1, held: 1 }]]);
    expect(globalStore.get(tokenAtom)).toBe(accountToken);

    // The first agreement let sign-out go on to stop sync, so this note can reach device B only if
    // the refusal started sync again.
    const onB = await pollUntil(
      () => devices().deviceB.system.syncDatabase.getOptional<{ title: string }>("SELECT title FROM c_note WHERE id = ?", ["written-while-asked"]),
      (row) => row !== null,
      60000,
    );
    expect(onB).toEqual({ title: "离线写的" });
    await uploaded(device.system.syncDatabase);
    // Resumed sync must neither send nor drop the held row.
    expect(await listHeldRows(device.system.syncDatabase)).toEqual([{ type: "c_note", id: "too-large" }]);
  }, 120000);
});
