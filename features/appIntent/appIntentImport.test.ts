/*
 * Runs the app-intent import against the Node version of the inbox and a real local database, then
 * checks when the sync trigger starts runs. A test adds raw records to the inbox, calls
 * syncAppIntentInbox and compares the counters, the inbox state of each capture and the note rows.
 * The inbox, the credentials list and the signed-in user are shared and reset before each test,
 * but the database keeps its notes. The trigger tests need none of that and work with hand-driven
 * fakes.
 */
import { createHash } from "node:crypto";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { installAppIntentInbox } from "@/features/account/appIntentInbox";
import { newUuidV7 } from "@/lib/id/uuid";
import { appIntentAccountKeyFor, appIntentCaptureInbox, appIntentInboxTesting as inbox } from "@/modules/app-intent-inbox/index.node";
import { readNoteVoiceProcessingState } from "@/database/helper/note/noteVoiceProcessing";
import { pollUntil } from "@/test/pollUntil";
import { WAIT } from "@/test/waitLimits";

import { APP_INTENT_CAPTURE_SOURCE } from "./appIntentCapture";
import { syncAppIntentInbox } from "./appIntentImport";
import { startAppIntentSyncTrigger } from "./appIntentSyncTrigger";

const USER = "user-1";
/**
 * Spread into the expected results, so that a counter a test does not name is still checked to be
 * zero.
 */
const ZERO = { pending: 0, imported: 0, completedExisting: 0, deferred: 0, failed: 0, recovered: 0 };
const AUDIO = Buffer.from("RIFF fake wave bytes for the test");
const AUDIO_SHA = createHash("sha256").update(AUDIO).digest("hex");

/**
 * Each call draws a new target note id, which keeps notes of earlier tests out of the way. The
 * fields come last and can therefore replace any default.
 */
function noteCapture(id: string, fields: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    source: APP_INTENT_CAPTURE_SOURCE,
    captureId: id,
    accountKey: appIntentAccountKeyFor(USER),
    kind: "note",
    bodyFormat: "plainText",
    targetNoteId: newUuidV7(),
    createdAt: "2026-12-01T08:30:00.000Z",
    title: "捷径记录",
    body: "在路上想到的一件事\n第二行",
    ...fields,
  };
}

/**
 * Built on a note capture, so bodyFormat stays in the record; the voice branch of the parser does
 * not look at it. The audio argument overrides single audio fields, such as the size or the
 * digest.
 */
function voiceCapture(id: string, audio: Record<string, unknown> = {}) {
  return {
    ...noteCapture(id),
    kind: "voiceFile",
    body: undefined,
    audio: { relativePath: "audio/rec.m4a", sizeBytes: AUDIO.length, sha256: AUDIO_SHA, durationSec: 12.4, ...audio },
  };
}

const noteRow = (id: string) =>
  system.syncDatabase.getOptional<{ title: string; content_md: string; created_at: string; is_del: number }>(
    "SELECT title, content_md, created_at, is_del FROM c_note WHERE id = ?",
    [id],
  );

/**
 * Records "set" or null for each value handed over, so tests see whether credentials were
 * published or cleared without holding them.
 */
const credentials: (string | null)[] = [];

beforeAll(async () => {
  await system.ensureLocalReady();
  installAppIntentInbox({ setCurrentUserId: () => undefined, setLinkClipCredentials: (value) => void credentials.push(value ? "set" : null) });
});
beforeEach(() => {
  inbox.reset();
  credentials.length = 0;
  globalStore.set(userIdAtom, USER);
});
afterAll(() => {
  installAppIntentInbox(null);
  return system.syncDatabase.close();
});

describe("syncAppIntentInbox", () => {
  it("does nothing else where the inbox is unsupported", async () => {
    inbox.setSupported(false);
    inbox.addCapture("c1", noteCapture("c1"));
    expect(await syncAppIntentInbox()).toEqual(ZERO);
    // The exact list proves that the support check comes first and that nothing else reaches the
    // inbox after it.
    expect(inbox.calls()).toEqual(["isAppIntentInboxSupported()"]);
  });

  it("tells the inbox nobody is signed in, clears the credentials and lists nothing", async () => {
    globalStore.set(userIdAtom, null);
    inbox.addCapture("c1", noteCapture("c1"));
    expect(await syncAppIntentInbox()).toEqual(ZERO);
    // Being signed out is still reported to the inbox as null, and the credentials are cleared
    // before the run returns early. The waiting capture is neither listed nor claimed.
    expect(inbox.calls()).toEqual(["isAppIntentInboxSupported()", "setAppIntentInboxCurrentUserId(null)"]);
    expect(credentials).toEqual([null]);
  });

  it("imports a text capture as a note with the capture's id, time and body", async () => {
    const raw = noteCapture("c1");
    inbox.addCapture("c1", raw);
    expect(await syncAppIntentInbox()).toEqual({ ...ZERO, pending: 1, imported: 1 });
    expect(inbox.state("c1")).toMatchObject({ state: "completed", noteId: raw.targetNoteId });
    const row = await noteRow(raw.targetNoteId);
    expect(row).toMatchObject({ title: "捷径记录", created_at: "2026-12-01T08:30:00.000Z", is_del: 0 });
    expect(row?.content_md).toContain("在路上想到的一件事");
  });

  it("completes a capture whose note exists already without a second note", async () => {
    const raw = noteCapture("c1");
    inbox.addCapture("c1", raw);
    await syncAppIntentInbox();
    // A different capture that aims at the same note. The import finds the note by its id,
    // completes c2 and leaves the note alone.
    inbox.addCapture("c2", { ...noteCapture("c2"), targetNoteId: raw.targetNoteId });
    expect(await syncAppIntentInbox()).toEqual({ ...ZERO, pending: 1, completedExisting: 1 });
    expect((await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_note WHERE id = ?", [raw.targetNoteId])).n).toBe(1);
  });

  it("hands back another account's capture and imports it once that account signs in", async () => {
    inbox.addCapture("c1", { ...noteCapture("c1"), accountKey: appIntentAccountKeyFor("user-2") });
    expect(await syncAppIntentInbox()).toEqual({ ...ZERO, pending: 1, deferred: 1 });
    // Released rather than failed, so the same record can be imported below without being added
    // again.
    expect(inbox.state("c1")?.state).toBe("pending");
    globalStore.set(userIdAtom, "user-2");
    expect(await syncAppIntentInbox()).toMatchObject({ pending: 1, imported: 1 });
  });

  it("clamps the limit and counts only claimed captures", async () => {
    // The foreign account key makes every run release what it claims, so captures remain pending
    // for the later runs of this test.
    for (let i = 0; i < 3; i++) inbox.addCapture(`c${i}`, noteCapture(`c${i}`, { accountKey: "someone-else" }));
    inbox.steal("c1");
    // The limit is kept between 1 and 100: 0 becomes 1 and 500 becomes 100. NaN falls back to the
    // default of 20, and 2.5 is rounded down to 2.
    await syncAppIntentInbox({ limit: 0 });
    expect(inbox.calls()).toContain("listPendingAppIntentCaptureIds(1)");
    await syncAppIntentInbox({ limit: 500 });
    expect(inbox.calls()).toContain("listPendingAppIntentCaptureIds(100)");
    await syncAppIntentInbox({ limit: Number.NaN });
    expect(inbox.calls().filter((call) => call === "listPendingAppIntentCaptureIds(20)")).toHaveLength(1);
    await syncAppIntentInbox({ limit: 2.5 });
    expect(inbox.calls()).toContain("listPendingAppIntentCaptureIds(2)");
    await syncAppIntentInbox();
    // The second call with 20 comes from the run without options; the first came from NaN.
    expect(inbox.calls().filter((call) => call === "listPendingAppIntentCaptureIds(20)")).toHaveLength(2);
    expect(inbox.calls()).toContain("recoverStagedAppIntentCaptures(30)");
    expect(inbox.calls()).toContain("recoverStaleAppIntentCaptures(600)");
  });

  it("counts three listed ids of which one cannot be claimed as two outcomes", async () => {
    for (let i = 0; i < 3; i++) inbox.addCapture(`c${i}`, noteCapture(`c${i}`));
    // The real function is kept before the spy replaces it. The mock lists first and steals c1
    // afterwards, so the capture is lost between listing and claiming.
    const listing = appIntentCaptureInbox.listPendingAppIntentCaptureIds;
    const spy = vi.spyOn(appIntentCaptureInbox, "listPendingAppIntentCaptureIds").mockImplementation(async (limit) => {
      const ids = await listing(limit);
      inbox.steal("c1");
      return ids;
    });
    const result = await syncAppIntentInbox();
    spy.mockRestore();
    // The stolen capture counts as pending because it was listed, but adds to no outcome.
    expect(result).toEqual({ ...ZERO, pending: 3, imported: 2 });
  });

  // Both records are refused by parseCapture, and a parse failure is reported as not retryable
  // because the same record would fail again.
  it.each([
    ["an unparseable record", "c1", { nonsense: true }, { state: "failed", failure: { retryable: false } }],
    ["a note id of another form", "c1", noteCapture("c1", { targetNoteId: "NOT-A-UUID" }), { state: "failed", failure: { retryable: false } }],
  ])("fails %s for good", async (_label, id, raw, expected) => {
    inbox.addCapture(id, raw);
    expect(await syncAppIntentInbox()).toMatchObject({ failed: 1 });
    expect(inbox.state(id)).toMatchObject(expected);
  });

  it("imports a recording whose digest is upper-case hex, and fails a missing or shorter one", async () => {
    const imported = voiceCapture("v1", { sha256: AUDIO_SHA.toUpperCase() });
    inbox.addCapture("v1", imported, { files: { "audio/rec.m4a": AUDIO } });
    // No file is added for v2, so its asset lookup finds nothing. That failure may be retried,
    // while v3, whose record claims one byte more than the file has, fails for good.
    inbox.addCapture("v2", voiceCapture("v2"));
    inbox.addCapture("v3", voiceCapture("v3", { sizeBytes: AUDIO.length + 1 }), { files: { "audio/rec.m4a": AUDIO } });
    expect(await syncAppIntentInbox()).toEqual({ ...ZERO, pending: 3, imported: 1, failed: 2 });
    expect(inbox.state("v1")?.state).toBe("completed");
    expect(inbox.state("v2")).toMatchObject({ state: "failed", failure: { text: "APP_INTENT_VOICE_ASSET_MISSING", retryable: true } });
    expect(inbox.state("v3")).toMatchObject({ state: "failed", failure: { text: "APP_INTENT_VOICE_ASSET_MISMATCH", retryable: false } });
    // The import hands the recording to the background pipeline, which ends (this fake audio cannot be
    // transcribed) by writing its outcome on the note; it must not outlive the file's database.
    await pollUntil(
      () => readNoteVoiceProcessingState(imported.targetNoteId),
      (state) => !!state?.errorMessage,
    );
  });

  it("hands a second caller the pending run, and fails the run when the inbox fails outside a capture", async () => {
    inbox.addCapture("c1", noteCapture("c1"));
    const first = syncAppIntentInbox({ limit: 1 });
    const second = syncAppIntentInbox({ limit: 50 });
    // Both calls are made before anything is awaited, so the second gets the very same promise and
    // its limit of 50 is ignored.
    expect(second).toBe(first);
    await first;
    // Recovery runs outside the handling of a single capture, so its error rejects the whole run
    // instead of counting as a failed capture.
    const spy = vi.spyOn(appIntentCaptureInbox, "recoverStagedAppIntentCaptures").mockRejectedValue(new Error("inbox locked"));
    await expect(syncAppIntentInbox()).rejects.toThrow("inbox locked");
    spy.mockRestore();
    // A new run can start after the rejected one, which shows that the pending run is forgotten on
    // failure too. Nothing is pending, since c1 was imported by the first run.
    expect(await syncAppIntentInbox()).toMatchObject({ pending: 0 });
  });
});

describe("when runs start", () => {
  // Fakes for the three hooks of the trigger. The test fires the idle task and the app state by
  // hand, and cancelling or removing sets the matching variable to null.
  function setup() {
    let idle: (() => void) | null = null;
    let appState: ((state: string) => void) | null = null;
    // Holds the resolver of each started run: its length is the number of runs, and calling an
    // entry ends that run.
    const runs: (() => void)[] = [];
    const stop = startAppIntentSyncTrigger({
      runOnIdle: (task) => {
        idle = task;
        return { cancel: () => (idle = null) };
      },
      addAppStateListener: (listener) => {
        appState = listener;
        return { remove: () => (appState = null) };
      },
      sync: () => new Promise<void>((resolve) => runs.push(resolve)),
    });
    return { fireIdle: () => idle?.(), activate: () => appState?.("active"), runs, stop, listening: () => appState !== null };
  }

  it("starts on the first idle moment and again on activation, dropping triggers during a run", async () => {
    const t = setup();
    t.fireIdle();
    expect(t.runs).toHaveLength(1);
    // The first run has not been resolved yet, so this activation has to be dropped, not queued.
    t.activate();
    expect(t.runs).toHaveLength(1);
    t.runs[0]();
    // The end of a run is noticed only after promise callbacks have run, so the activation is
    // repeated until it takes effect. Once the second run has started, the count stays at two.
    await vi.waitFor(() => {
      t.activate();
      expect(t.runs).toHaveLength(2);
    }, WAIT);
    t.stop();
    expect(t.listening()).toBe(false);
  });

  it("lets an activation before the first idle moment take the place of the idle run", () => {
    const t = setup();
    t.activate();
    t.runs[0]?.();
    // If the trigger cancelled the idle task, the fake has nothing left to call here; if it did
    // not, the task itself must start no second run.
    t.fireIdle();
    expect(t.runs).toHaveLength(1);
  });
});
