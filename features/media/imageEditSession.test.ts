/*
 * Checks the in-memory hand-off to the edit screen: payloads are cleaned or refused at staging,
 * then read back and cleared by session id. Sessions live in module state shared by these tests,
 * so each test works with the id it was given.
 */
import { describe, expect, it } from "vitest";

import { buildImageEditRouteParams, clearImageEditSession, readImageEditSession, stageImageEditSession } from "./imageEditSession";

describe("image edit sessions", () => {
  it("normalises the payload at staging", () => {
    const id = stageImageEditSession({
      sourceImageUrl: "  a.png ",
      referenceImageUrls: ["a.png", " ", 7, "b.png"],
      sourceAspectRatio: Number.NaN,
      outputSize: "  ",
      noteId: " n1 ",
      originalImageUrl: 3,
    });
    // The padded id is trimmed before the lookup. Of the four references, the source, the blank
    // and the number are dropped.
    expect(readImageEditSession(`  ${id} `)?.payload).toEqual({
      sourceImageUrl: "a.png",
      sourceAspectRatio: null,
      outputSize: null,
      referenceImageUrls: ["b.png"],
      noteId: "n1",
      originalImageUrl: null,
      fallbackOriginalImageUrl: null,
    });
  });

  // The last row has references but no source image, the one field that staging insists on.
  it.each([[null], ["a.png"], [[]], [{ sourceImageUrl: "  " }], [{ referenceImageUrls: ["a"] }]])("refuses %j and stages nothing", (payload) => {
    expect(() => stageImageEditSession(payload)).toThrow("IMAGE_EDIT_PAYLOAD_INVALID");
  });

  it("keeps the result callback until the session is cleared", () => {
    const seen: unknown[] = [];
    const { sessionId } = buildImageEditRouteParams({ sourceImageUrl: "x.png", referenceImageUrls: "b.png" }, { onApplyResult: (result) => seen.push(result) });
    const session = readImageEditSession(sessionId)!;
    // A lone string is not a list, so it becomes null.
    expect(session.payload.referenceImageUrls).toBeNull();
    session.onApplyResult?.("done");
    expect(seen).toEqual(["done"]);
    clearImageEditSession(sessionId);
    // Clearing an unknown id must do nothing.
    clearImageEditSession("not-there");
    expect(readImageEditSession(sessionId)).toBeNull();
    expect(readImageEditSession(42)).toBeNull();
  });
});
