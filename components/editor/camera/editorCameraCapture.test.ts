/*
 * Runs the camera consumer against a fake editor and recorded dependencies, so no upload, discard
 * or retry timer really starts. A capture sits in a small cell that the consumer reads and
 * empties; the editor operations, the items handed to the uploader and the toasts are then
 * compared. Upload callbacks are called by hand from the recorded options, which lets a test play
 * a landed or a failed upload.
 */
import { beforeEach, describe, expect, it } from "vitest";

import type { CameraCaptureResult } from "@/atoms/cameraCaptureAtoms";
import type { PreparedUploadItem } from "@/services/storage/upload/prepare";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";

import { applyEditorToolbarCameraCapture, consumeEditorCameraCapture, openEditorCamera, type CameraCaptureDeps } from "./editorCameraCapture";

const URL_OF = "https://files.plumo.test/assets/u1/images/p1.jpg";

function setup() {
  // The editor operations share one list, so a test can check their order and not only that each
  // was called.
  const calls: [string, ...unknown[]][] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const editor = fakeEditorInstance(
    {},
    {
      preserveSelection: op("preserveSelection"),
      restorePreservedSelection: op("restorePreservedSelection"),
      clearPreservedSelection: op("clearPreservedSelection"),
      replaceSelectionWithJson: op("replaceSelectionWithJson"),
      refreshMediaSources: op("refreshMediaSources"),
    },
  );
  const uploads: { items: PreparedUploadItem[]; options: Parameters<CameraCaptureDeps["runUploads"]>[1] }[] = [];
  const discarded: PreparedUploadItem[] = [];
  const retries: string[] = [];
  const deps: CameraCaptureDeps = {
    // The options are kept beside the items because the tests call onItemDone and onAllSettled
    // themselves.
    runUploads: (items, options) => void uploads.push({ items, options }),
    discard: async (item) => void discarded.push(item),
    scheduleRetry: () => void retries.push("scheduled"),
  };
  return { editor, calls, uploads, discarded, deps, retries };
}

const prepared = (fields: Partial<PreparedUploadItem> = {}) =>
  ({ resourceId: "p1", key: "assets/u1/images/p1.jpg", finalUrl: URL_OF, contentType: "image/jpeg", ...fields }) as PreparedUploadItem;
const capture = (fields: Partial<CameraCaptureResult> = {}): CameraCaptureResult => ({
  origin: "editor-toolbar",
  prepared: prepared(),
  upload: { contentType: "image/jpeg", key: "assets/u1/images/p1.jpg", resourceId: "p1", url: URL_OF },
  ...fields,
});

let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
});

/**
 * Plays the part of the capture atom: read and clear share one variable, so a capture cleared by
 * one run is gone for the next.
 */
function cell(initial: CameraCaptureResult | null) {
  let value = initial;
  return { read: () => value, clear: () => void (value = null), get: () => value };
}

describe("consuming a camera capture", () => {
  it("leaves the capture in the cell until an editor is ready, then inserts it at the kept cursor once", () => {
    const { editor, calls, uploads, deps } = setup();
    const held = cell(capture());
    // Without an editor the consumer returns before it reads or clears, so the capture survives
    // for a later run.
    expect(consumeEditorCameraCapture(null, held.read, held.clear, deps)).toBe(false);
    expect(held.get()).not.toBeNull();
    expect(consumeEditorCameraCapture(editor, held.read, held.clear, deps)).toBe(true);
    expect(consumeEditorCameraCapture(editor, held.read, held.clear, deps)).toBe(false);
    expect(held.get()).toBeNull();
    // The kept cursor has to be restored before the insert, since the insert replaces whatever is
    // selected at that moment. The closing undefined is the range, which the toolbar capture
    // leaves out.
    expect(calls).toEqual([
      ["restorePreservedSelection", { focus: true }],
      ["replaceSelectionWithJson", [{ type: "image", attrs: { src: URL_OF, resourceId: "p1", storageKey: "assets/u1/images/p1.jpg" } }], undefined],
    ]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].options?.concurrency).toBe(1);
  });

  it("refreshes the image when its upload lands, and tells of an upload left for later", () => {
    const { editor, calls, uploads, deps, retries } = setup();
    const held = cell(capture());
    consumeEditorCameraCapture(editor, held.read, held.clear, deps);
    // With no failures the settled callback returns before the toast and the retry.
    uploads[0].options?.onAllSettled?.({ successCount: 1, failureCount: 0 });
    expect(retries).toEqual([]);
    // The result carries another key than the capture did, which shows that the refresh takes the
    // key reported by the upload.
    uploads[0].options?.onItemDone?.({ resourceId: "p1", key: "k2", success: true, finalUrl: URL_OF, index: 0 }, prepared());
    expect(calls.at(-1)).toEqual(["refreshMediaSources", [{ resourceId: "p1", storageKey: "k2" }]]);
    uploads[0].options?.onAllSettled?.({ successCount: 0, failureCount: 1 });
    expect(toasts).toEqual(["toast:照片暂未上传，将在网络可用时继续"]);
    expect(retries).toEqual(["scheduled"]);
  });

  it("ignores a capture of another opener", () => {
    const { editor, calls, deps } = setup();
    const held = cell(capture({ origin: "ask-ai-input" }));
    expect(consumeEditorCameraCapture(editor, held.read, held.clear, deps)).toBe(false);
    // The capture stays in the cell, so the screen that asked for it can still pick it up.
    expect(held.get()?.origin).toBe("ask-ai-input");
    expect(applyEditorToolbarCameraCapture(editor, capture({ origin: "ask-ai-input" }))).toBe(false);
    expect(calls).toEqual([]);
  });

  it("starts no upload for a reused resource", () => {
    const { editor, uploads, deps } = setup();
    const held = cell(capture({ prepared: prepared({ reuseExisting: true }) }));
    expect(consumeEditorCameraCapture(editor, held.read, held.clear, deps)).toBe(true);
    expect(uploads).toEqual([]);
  });

  // The two cases fail at different points. The empty URL is turned down before the cursor is
  // restored, the second one only by the image check after the restore; either way
  // clearPreservedSelection must be the last editor call.
  it.each([
    ["no upload URL", { upload: { resourceId: "p1", url: "" } }],
    ["a source that is not a stored address", { upload: { resourceId: "p1", url: "javascript:alert(1)" } }],
  ])("with %s inserts nothing, drops the kept cursor and discards the prepared photo", (_name, fields) => {
    const { editor, calls, uploads, discarded, deps } = setup();
    const held = cell(capture(fields));
    expect(consumeEditorCameraCapture(editor, held.read, held.clear, deps)).toBe(false);
    expect(calls.some(([name]) => name === "replaceSelectionWithJson")).toBe(false);
    expect(calls.at(-1)).toEqual(["clearPreservedSelection"]);
    expect(discarded.map((item) => item.resourceId)).toEqual(["p1"]);
    expect(uploads).toEqual([]);
    expect(toasts).toEqual(["err:图片插入失败"]);
  });
});

describe("the take-photo action", () => {
  it("keeps the cursor before it opens the camera for the editor", () => {
    const { editor, calls } = setup();
    const pushed: unknown[] = [];
    openEditorCamera(editor, (href) => void pushed.push(href));
    expect(calls).toEqual([["preserveSelection", undefined]]);
    // The origin travels with the route, and it is the same value the consumer later checks before
    // it takes a capture.
    expect(pushed).toEqual([{ pathname: "/camera", params: { origin: "editor-toolbar" } }]);
  });
});
