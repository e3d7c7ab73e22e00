/*
 * Checks that a prepared recording reaches storage, whether this code uploads it or another worker
 * already holds its job. For the held cases the test plays the other worker: it takes the job,
 * waits until the upload is known to be waiting, then marks the resource uploaded.
 */
import { describe, expect, it, vi } from "vitest";

import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { pollUntil } from "@/test/pollUntil";
import { claimUploadJobForResource, findUploadJobByResourceId, holdUploadJob } from "@/services/storage/upload/jobStore";
import { withVoiceStandIn } from "@/test/voiceStandIn";

import { prepareFinalizedVoiceRecordingResource } from "./recordingFiles";
import { uploadVoiceResource } from "./voiceUpload";

const standIn = withVoiceStandIn();

async function preparedResource(): Promise<string> {
  const noteId = newUuidV7();
  const audioUri = standIn.wav(`${noteId}.wav`);
  await createInitVoiceNote({ noteId, localUrl: audioUri });
  return prepareFinalizedVoiceRecordingResource({ audioUri, durationSec: 2, noteId });
}

describe("uploading a prepared voice resource", () => {
  it("uploads it itself when nobody else holds the job", async () => {
    const resourceId = await preparedResource();
    const upload = await uploadVoiceResource(resourceId);
    expect(upload.recId).toBe(resourceId);
    // The query is cut off so that the plain address itself must answer.
    expect((await fetch(upload.url.split("?")[0]!, { method: "HEAD" })).status).toBe(200);
  });

  // The first case is seen as running and makes no attempt of its own; the second makes one, which
  // is turned away. Both must end in the same wait.
  it.each([
    ["seen running before our attempt", async (id: string) => void (await claimUploadJobForResource(id))],
    ["held by another queue, so our claim is turned away", async (id: string) => holdUploadJob((await findUploadJobByResourceId(id))!)],
  ])("waits for the worker that holds the job instead of failing (%s)", async (_case, hold) => {
    const resourceId = await preparedResource();
    await hold(resourceId);
    const error = vi.spyOn(LOG, "error");
    const info = vi.spyOn(LOG, "info");
    // Not awaited yet, because it cannot settle until the row is updated below.
    const waiting = uploadVoiceResource(resourceId);
    await pollUntil(async () => info.mock.calls.some(([message]) => String(message).startsWith("[VoiceUpload] job held")), Boolean);
    // The other worker finishes: the resource says uploaded with its URL.
    const url = "http://127.0.0.1:1/assets/held-upload.wav";
    // The waiting loop needs both the status and a non-empty URL, so they are set in one
    // statement.
    await system.syncDatabase.execute("UPDATE c_resource SET status = 'uploaded', storage_url = ? WHERE id = ?", [url, resourceId]);
    await expect(waiting).resolves.toEqual({ recId: resourceId, url });
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
    info.mockRestore();
  });
});
