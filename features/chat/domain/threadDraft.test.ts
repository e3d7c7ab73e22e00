import { describe, expect, it } from "vitest";

import {
  applyCreateThreadRequestToSnapshot,
  buildModelFileParts,
  buildThreadRunCreateThreadRequest,
  createThreadDraftId,
  createThreadShellFromCreateRequest,
  isDraftThread,
  markThreadDraft,
} from "./threadDraft";
import { newThreadRecord } from "./threadRecord";

const draft = () =>
  markThreadDraft(
    newThreadRecord(
      { id: "d1", name: "新对话", kind: "chat", userId: "", projectId: null, cmdId: "cmd-1", metaData: { source: "home" }, config: {} },
      new Date(0),
    ),
  );

describe("draft threads", () => {
  it("tells a draft from a stored thread and gives a new id each time", () => {
    expect([isDraftThread(draft()), isDraftThread({ metaData: {} }), isDraftThread(null)]).toEqual([true, false, false]);
    expect(createThreadDraftId()).not.toBe(createThreadDraftId());
  });

  it("builds the create request under the draft's id and applies it to the snapshot", () => {
    const request = buildThreadRunCreateThreadRequest({ thread: draft(), userId: " u1 ", config: { mode: "task" }, cmdId: "cmd-2" });
    expect(request).toMatchObject({ id: "d1", userId: "u1", name: "新对话", cmdId: "cmd-2", metaData: { source: "home" }, config: { mode: "task" } });
    const created = applyCreateThreadRequestToSnapshot(draft(), request);
    expect([created.id, created.userId, created.cmdId, isDraftThread(created), created.config]).toEqual(["d1", "u1", "cmd-2", false, { mode: "task" }]);
    expect(applyCreateThreadRequestToSnapshot(draft(), null)).toEqual(draft());
    expect(() => buildThreadRunCreateThreadRequest({ thread: draft(), userId: "  " })).toThrow("thread-draft:user-required");
  });

  it("turns attached files into model file parts in order, dropping what is not a file", () => {
    const files = [
      { type: "file", mediaType: "application/pdf", url: "https://f.test/a.pdf", filename: "a.pdf" },
      { type: "text", text: "x" },
      { type: "file", url: "https://f.test/b" },
      { type: "file" },
    ];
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
    expect(
      createThreadShellFromCreateRequest({ id: " t1 ", name: " ", userId: "u1", projectId: " ", cmdId: 7, metaData: [1], config: { mode: "chat" } }, at),
    ).toMatchObject({
      id: "t1",
      name: "新对话",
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

  it.each([null, "t1", { name: "无 id" }, { id: "  " }])("gives nothing for %j", (request) => {
    expect(createThreadShellFromCreateRequest(request)).toBeNull();
  });
});
