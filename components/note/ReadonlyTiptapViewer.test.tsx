/*
 * Follows what the viewer posts to its page while the document changes. The test control gives the
 * last page mounted: calling its onMessage prop plays the page's side, and its posted list holds
 * the JSON texts sent to it. The one test runs through the states in order: not ready, ready,
 * another document, the same document again.
 */
import { act, render, screen } from "@testing-library/react-native";

import { CoreBridgeActionType } from "@/lib/editor/coreBridgeActions";
import { ReadonlyViewerActionType } from "@/lib/editor/editorMessageKinds";
import { editorWebViewTestControl } from "@/modules/web-view/index.node";

import type { DocNode } from "@/components/render/core/renderTypes";

import { ReadonlyTiptapViewer } from "./ReadonlyTiptapViewer";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
jest.mock("@/services/todo/setTaskStatus", () => ({ setTaskStatus: jest.fn() }));

/**
 * Builds a new object on each call, and the viewer compares documents by identity. Only marked(0)
 * carries searchActive; marked(-1) has the hit without it.
 */
const marked = (active: number): DocNode => ({
  type: "doc",
  content: [
    {
      type: "paragraph",
      content: [{ type: "text", text: "周报", marks: [{ type: "highlight", attrs: { searchHit: true, ...(active === 0 ? { searchActive: true } : {}) } }] }],
    },
  ],
});

beforeEach(() => editorWebViewTestControl.clear());

describe("ReadonlyTiptapViewer", () => {
  it("shows its placeholder until the page is ready, then hands each find step to the same page", async () => {
    const first = marked(0);
    const view = render(<ReadonlyTiptapViewer doc={first} height={400} noteId="n-1" />);
    const page = editorWebViewTestControl.last()!;
    expect(screen.getByTestId("readonly-viewer-skeleton")).toBeTruthy();
    // A step before the page is ready waits for it.
    const second = marked(-1);
    view.rerender(<ReadonlyTiptapViewer doc={second} height={400} noteId="n-1" />);
    expect(page.posted).toEqual([]);
    // The viewer turns ready in a promise callback, so the async act lets that settle before the
    // next checks.
    await act(async () => page.props.onMessage(JSON.stringify({ type: CoreBridgeActionType.EditorReady })));
    expect(screen.queryByTestId("readonly-viewer-skeleton")).toBeNull();
    view.rerender(<ReadonlyTiptapViewer doc={first} height={400} noteId="n-1" />);
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([
      { type: ReadonlyViewerActionType.ShowHits, payload: { content: second } },
      { type: ReadonlyViewerActionType.ShowHits, payload: { content: first } },
    ]);
    // One page the whole time.
    expect(editorWebViewTestControl.last()).toBe(page);
    // This is the object posted last, so the identity check sends nothing.
    view.rerender(<ReadonlyTiptapViewer doc={first} height={400} noteId="n-1" />);
    expect(page.posted).toHaveLength(2);
  });
});
