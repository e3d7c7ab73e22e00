/*
 * Drives the media button's model hook against a fake editor and a fake sheet, without drawing the
 * button. The setup helper records the HTML and the selection calls that reach the editor in
 * arrays, so the tests can check their order as well as their content. The cases cover a rejected
 * link, a full video link run, the disabled state, and the helper that gathers image sources from
 * a document.
 */
import { act, renderHook } from "@testing-library/react-native";

import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";

import { collectImageSrcsFromJson } from "./editorImageSnapshot";
import { useMediaButtonModel } from "./MediaButton";

// The storage layer behind the pickers opens the device database, which jest cannot; routing is the app shell's.
jest.mock("@/database/system", () => ({ system: {} }));
/**
 * The name must begin with mock: Jest hoists jest.mock above the other statements and lets its
 * factory refer to outer variables with that prefix alone.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }) }));

function setup(disabled = false) {
  const html: string[] = [];
  const calls: string[] = [];
  // A collapsed selection, from and to both 6, stands for a plain caret.
  const editor = fakeEditorInstance(
    { selection: { from: 6, to: 6 } },
    {
      preserveSelection: () => calls.push("preserve"),
      restorePreservedSelection: () => calls.push("restore"),
      clearPreservedSelection: () => calls.push("clear"),
      replaceSelectionWithHtml: (value: string) => html.push(value),
    },
  );
  const sheet = { current: { present: jest.fn(), dismiss: jest.fn() } };
  const { result } = renderHook(() => useMediaButtonModel({ editor, disabled }, { mediaLinkSheetRef: sheet }));
  return { result, html, calls, sheet };
}

describe("media links", () => {
  it("keeps the sheet open for a link that normalises to nothing", () => {
    const toasts = recordToasts();
    const { result, html, sheet } = setup();
    act(() => result.current.actions.handleMediaLinkSave("  javascript:alert(1) "));
    expect(toasts).toEqual(["err:请输入有效的链接"]);
    expect(html).toEqual([]);
    expect(sheet.current.dismiss).not.toHaveBeenCalled();
  });

  it("inserts a video link at the caret kept when the sheet opened, then closes the sheet", () => {
    // The sheet is presented from requestAnimationFrame, so the timers are faked and run by hand
    // before present is checked.
    jest.useFakeTimers();
    const toasts = recordToasts();
    const { result, html, calls, sheet } = setup();
    act(() => result.current.actions.handleMediaLink("video"));
    act(() => jest.runAllTimers());
    expect(sheet.current.present).toHaveBeenCalled();
    act(() => result.current.actions.handleMediaLinkSave("https://v.test/a.mp4"));
    // One preserve on opening and one restore on saving; a successful save adds no clear.
    expect(calls).toEqual(["preserve", "restore"]);
    expect(html[0]).toContain('<video controls="true" src="https://v.test/a.mp4"');
    expect(toasts).toEqual(["ok:视频链接已添加"]);
    expect(sheet.current.dismiss).toHaveBeenCalled();
    jest.useRealTimers();
  });

  it("opens nothing while disabled but still drops the kept selection", () => {
    const { result, calls } = setup(true);
    act(() => {
      result.current.actions.takePhoto();
      result.current.actions.handleMediaLink("image");
      result.current.actions.clearMediaSelection();
    });
    expect(mockPush).not.toHaveBeenCalled();
    // The list holds clear alone, which also proves that the disabled handleMediaLink returned
    // before preserving anything.
    expect(calls).toEqual(["clear"]);
  });

  it("collects image sources in document order, nested ones included", () => {
    const doc = {
      type: "doc",
      content: [
        { type: "bulletList", content: [{ type: "listItem", content: [{ type: "image", attrs: { src: "a.png" } }] }] },
        { type: "image", attrs: { src: "b.png" } },
        { type: "image", attrs: { src: 3 } },
      ],
    };
    // The nested a.png comes before b.png, and the source 3 is dropped because it is not a string.
    expect(collectImageSrcsFromJson(doc)).toEqual(["a.png", "b.png"]);
    expect(collectImageSrcsFromJson("x")).toEqual([]);
  });
});
