/*
 * Takes one voice capture from the inbox through the sync to the finished note row in the
 * database. The server's transcript is scripted first, then the capture and its audio are put in
 * the inbox, then the sync runs, and the final assertions read the stored note. The inbox wiring
 * and the monitor's clock are set for the whole file and undone with null at the end.
 */
import { createHash } from "node:crypto";

import { afterAll, beforeAll, expect, it } from "vitest";

import { system } from "@/database/system";
import { installAppIntentInbox } from "@/features/account/appIntentInbox";
import { newUuidV7 } from "@/lib/id/uuid";
import { appIntentAccountKeyFor, appIntentInboxTesting as inbox } from "@/modules/app-intent-inbox/index.node";
import { buildWavBytes } from "@/modules/voice-recorder/index.node";
import { readNoteVoiceProcessingState } from "@/database/helper/note/noteVoiceProcessing";
import { setVoiceMonitorClock, waitForVoiceResourceProcessingMonitor } from "@/services/voice/voiceResourceProcessing";
import { withVoiceStandIn } from "@/test/voiceStandIn";
import { WAIT } from "@/test/waitLimits";

import { APP_INTENT_CAPTURE_SOURCE } from "./appIntentCapture";
import { syncAppIntentInbox } from "./appIntentImport";

const standIn = withVoiceStandIn();

beforeAll(() => {
  installAppIntentInbox({ setCurrentUserId: () => undefined, setLinkClipCredentials: () => undefined });
  // Time stands still and each sleep resolves at once, so the monitor's waits between checks cost
  // no real time.
  setVoiceMonitorClock({ now: () => 0, sleep: async () => undefined });
});
afterAll(() => {
  setVoiceMonitorClock(null);
  installAppIntentInbox(null);
});

it("a recording captured outside the app becomes a voice note whose transcript comes from the server", async () => {
  // Scripted before the sync, because the import starts the processing that will ask for this
  // transcript.
  await standIn.script([{ text: "记得周五给妈妈打电话。", segments: [{ text: "记得周五给妈妈打电话。", t0: 0, t1: 2400 }] }]);
  const audio = buildWavBytes(2400);
  // The capture names its note in advance, so the row can be looked up by this id throughout.
  const noteId = newUuidV7();
  inbox.reset();
  // Size and hash are computed from the very bytes stored under the same relative path, so the
  // capture's description and its file agree.
  inbox.addCapture(
    "v1",
    {
      schemaVersion: 1,
      source: APP_INTENT_CAPTURE_SOURCE,
      captureId: "v1",
      accountKey: appIntentAccountKeyFor(standIn.harness().account.userId),
      kind: "voiceFile",
      bodyFormat: "plainText",
      targetNoteId: noteId,
      createdAt: "2026-12-01T08:30:00.000Z",
      title: "路上的录音",
      audio: { relativePath: "audio/rec.wav", sizeBytes: audio.length, sha256: createHash("sha256").update(audio).digest("hex"), durationSec: 2.4 },
    },
    { files: { "audio/rec.wav": audio } },
  );
  expect(await syncAppIntentInbox()).toMatchObject({ pending: 1, imported: 1, failed: 0 });
  // Completed covers the hand-over of the capture; the transcript is awaited separately below.
  expect(inbox.state("v1")).toMatchObject({ state: "completed", noteId });
  // The monitor is scheduled just after the job id is written, so wait on the note itself.
  const readRow = () =>
    system.syncDatabase.get<{ status: number; title: string; source: string; content_md: string; created_at: string }>(
      "SELECT status, title, source, content_md, created_at FROM c_note WHERE id = ?",
      [noteId],
    );
  await expect.poll(() => readNoteVoiceProcessingState(noteId).then((state) => state?.processingJobId), WAIT).toBeTruthy();
  await expect.poll(() => readRow().then((row) => row?.status), WAIT).toBe(0);
  await waitForVoiceResourceProcessingMonitor(noteId);
  // The creation time is the capture's own, not the moment of import, and the body is the scripted
  // sentence.
  expect(await readRow()).toEqual({
    status: 0,
    title: "路上的录音",
    source: "voice",
    content_md: "记得周五给妈妈打电话。",
    created_at: "2026-12-01T08:30:00.000Z",
  });
});
