/*
 * Renders the source line of a note in the app harness and checks its three forms: plain text, a
 * labelled code and a link. The clip service is replaced by a promise the test settles itself, and
 * toasts go to a recording sink, so the busy state can be looked at before the clip ends and the
 * feedback after it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { NoteSource } from "./NoteSource";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Holds the resolver of the latest clip promise; until it is called the clip counts as running.
 */
let settle: (value: unknown) => void = () => {};
const mockSubmitClip = jest.fn(() => new Promise((resolve) => (settle = resolve)));
// The clip itself runs against the real backend in its own tests; here only the line's guard matters.
jest.mock("@/services/crawl/submitClip", () => ({
  // The wrapper looks up mockSubmitClip only when called, since jest lifts the mock above the
  // constant's definition.
  submitClip: (...args: unknown[]) => mockSubmitClip(...(args as [])),
  getSubmitClipFeedback: () => ({ variant: "success", title: "已剪藏", description: "" }),
}));

/**
 * Titles gather over the whole file, so the exact match in the last test relies on earlier tests
 * raising no toast.
 */
const shown: string[] = [];
const record = (title: string) => shown.push(title);
beforeEach(() =>
  setToastSink(
    Object.assign(record, {
      success: record,
      error: record,
      warning: record,
      info: record,
      loading: record,
      custom: record,
      dismiss: () => {},
    }) as unknown as ToastSink,
  ),
);
afterEach(() => setToastSink(null));

describe("NoteSource", () => {
  it.each([
    ["plain words", "朋友口述", "朋友口述"],
    ["a voice note's source", "voice", "语音"],
  ])("shows %s without an action", (_case, source, shownText) => {
    renderWithApp(<NoteSource source={source} />);
    expect(screen.getByText(shownText)).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
  });

  it.each(["朋友口述", "https://example.com/a"])("takes the caller's extra style for %s", (source) => {
    renderWithApp(<NoteSource source={source} className="text-center" />);
    expect(screen.getByText(source.replace("https://", "")).props.className).toContain("text-center");
  });

  it("clips the page again once per long press while one runs, and reads busy meanwhile", async () => {
    // The spaces around the address must be gone from what is submitted.
    renderWithApp(<NoteSource source=" https://example.com/a/b " />);
    const line = screen.getByRole("link");
    expect(line.props.accessibilityHint).toBe("长按重新剪藏此链接");
    expect(screen.getByText("example.com/a/b")).toBeTruthy();
    fireEvent(line, "longPress");
    fireEvent(line, "longPress");
    expect(mockSubmitClip).toHaveBeenCalledTimes(1);
    expect(mockSubmitClip).toHaveBeenCalledWith({ rawInput: "https://example.com/a/b", source: "clip_sheet" });
    expect(screen.getByText("正在剪藏...")).toBeTruthy();
    await act(async () => settle({ kind: "existing", noteId: "n1" }));
    expect(screen.getByText("example.com/a/b")).toBeTruthy();
    expect(shown).toEqual(["已剪藏"]);
  });
});
