/*
 * Follows a draft from the marker in its metadata to the create request and on to the snapshot of
 * the created thread. The request drops the marker and takes the user, and applying it to the
 * draft gives a thread that no longer reads as a draft. Other cases build a thread from a loosely
 * typed request and reduce attached files to model parts.
 */
import { describe, expect, it } from "vitest";

import {
  applyCreateThreadRequestToSnapshot,
  buildModelFileParts,
  buildThreadRunCreateThreadRequest,
  createThreadDraftId,
  createThreadShellFromCreateRequest,
  DRAFT_THREAD_NAME,
  isDraftThread,
  THREAD_DRAFT_MARKER,
} from "./threadDraft";
import { newThreadRecord } from "./threadRecord";
import { shouldAttemptAutoThreadTitleForThread } from "./threadTitle";

/**
 * Built anew on each call with a fixed time, so two calls give equal threads and no case can
 * change another's draft.
 */
const draft = () =>
  newThreadRecord(
    {
      id: "d1",
      name: "新对话",
      kind: "chat",
      userId: "",
      projectId: null,
      cmdId: "cmd-1",
      metaData: { source: "home", [THREAD_DRAFT_MARKER]: true },
      config: {},
    },
    new Date(0),
  );

describe("draft threads", () => {
  it("tells a draft from a stored thread and gives a new id each time", () => {
    expect([isDraftThread(draft()), isDraftThread({ metaData: {} }), isDraftThread(null)]).toEqual([true, false, false]);
    expect(createThreadDraftId()).not.toBe(createThreadDraftId());
  });

  it("builds the create request under the draft's id and applies it to the snapshot", () => {
    // The config and cmdId given here win over the draft's own empty config and cmd-1, and the
    // user id is trimmed.
    const request = buildThreadRunCreateThreadRequest({ thread: draft(), userId: " u1 ", config: { mode: "task" }, cmdId: "cmd-2" });
    expect(request).toMatchObject({ id: "d1", userId: "u1", name: "新对话", cmdId: "cmd-2", metaData: { source: "home" }, config: { mode: "task" } });
    const created = applyCreateThreadRequestToSnapshot(draft(), request);
    // The false here is what shows the marker is gone: the match above would let an extra metadata
    // key pass. The request's metadata replaces the draft's as a whole, so the marker does not
    // survive from the old one.
    expect([created.id, created.userId, created.cmdId, isDraftThread(created), created.config]).toEqual(["d1", "u1", "cmd-2", false, { mode: "task" }]);
    expect(applyCreateThreadRequestToSnapshot(draft(), null)).toEqual(draft());
    expect(() => buildThreadRunCreateThreadRequest({ thread: draft(), userId: "  " })).toThrow("thread-draft:user-required");
  });

  it("names a new conversation so that its first completed turn gives it a title", () => {
    const fresh = newThreadRecord(
      { id: "d2", name: DRAFT_THREAD_NAME, kind: "chat", userId: "", projectId: null, cmdId: "", metaData: {}, config: {} },
      new Date(0),
    );
    const request = buildThreadRunCreateThreadRequest({ thread: fresh, userId: "u1" });
    // Written out as a literal, so a change to the shared name fails here.
    expect(request.name).toBe("未命名zu");
    expect(shouldAttemptAutoThreadTitleForThread(applyCreateThreadRequestToSnapshot(fresh, request))).toBe(true);
    const shell = createThreadShellFromCreateRequest({ id: "d3", userId: "u1" });
    expect([shell?.name, shouldAttemptAutoThreadTitleForThread(shell)]).toEqual(["未命名zu", true]);
  });

  it("turns attached files into model file parts in order, dropping what is not a file", () => {
    const files = [
      { type: "file", mediaType: "application/pdf", url: "https://f.test/a.pdf", filename: "a.pdf" },
      { type: "text", text: "x" },
      { type: "file", url: "https://f.test/b" },
      { type: "file" },
    ];
    // The text part and the file without a url are skipped. The file without a media type gets the
    // general binary type, and no filename is made up for it.
    expect(buildModelFileParts(files)).toEqual([
      { type: "file", mediaType: "application/pdf", url: "https://f.test/a.pdf", filename: "a.pdf" },
      { type: "file", mediaType: "application/octet-stream", url: "https://f.test/b" },
    ]);
    expect(buildModelFileParts(undefined)).toEqual([]);
  });
});

describe("the thread a create request describes", () => {
  it("reads the request leniently and is not loaded yet", () => {
    const at = new Date("2026-03-01T00:00:00Z");
    // Only the id is required. The blank name takes the default, the blank project id becomes
    // null, the numeric cmdId becomes an empty text, and the array given as metadata gives way to
    // an empty object.
    expect(
      createThreadShellFromCreateRequest({ id: " t1 ", name: " ", userId: "u1", projectId: " ", cmdId: 7, metaData: [1], config: { mode: "chat" } }, at),
    ).toMatchObject({
      id: "t1",
      name: "未命名zu",
      kind: "chat",
      userId: "u1",
      projectId: null,
      cmdId: "",
      metaData: {},
      config: { mode: "chat" },
      isDetailLoaded: false,
      lastOpenedAt: null,
      createdAt: at,
    });
  });

  // The first two are not plain objects, and the last two have no id left after trimming.
  it.each([null, "t1", { name: "无 id" }, { id: "  " }])("gives nothing for %j", (request) => {
    expect(createThreadShellFromCreateRequest(request)).toBeNull();
  });
});
