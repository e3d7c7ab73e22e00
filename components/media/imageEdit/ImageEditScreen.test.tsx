/*
 * Renders the edit content and its route with the real page logic, while the edit request, note
 * writes, album save and router are mocks. The tests press controls by test id and then compare
 * toasts, page count, mock arguments and close calls. Toasts reach the tests through a sink
 * installed before each test, and the second group swaps in a recorder that also keeps kind and
 * description. Two node test controls script the picker and the view capture. Tests that need a
 * finished result first go through one successful edit, so apply actions start from a result page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { readImageEditSession, stageImageEditSession, type ImageEditPayload } from "@/features/media/imageEditSession";
import { imagePickerTestControl } from "@/modules/image-picker/index.node";
import { viewCaptureTesting } from "@/modules/view-capture/index.node";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { ImageEditContent, ImageEditScreen } from "./ImageEditScreen";

// The sync engine cannot load under jest; requests, note writes and the album are replaced at their calls.
jest.mock("@/database/system", () => ({ system: {} }));
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names begin with "mock". The arrow wrappers matter too: they look the mock up when it is called,
 * not while the factory runs and the constant is still unset.
 */
const mockEdit = jest.fn();
// The rest of the module stays real, so the input limit and the abort check used by the screen are
// the actual ones.
jest.mock("@/features/media/executeEditImage", () => ({
  ...jest.requireActual("@/features/media/executeEditImage"),
  executeEditImage: (...args: unknown[]) => mockEdit(...args),
}));
const mockReplace = jest.fn();
const mockAppend = jest.fn();
jest.mock("@/services/note/promptOutputNotes", () => ({
  replaceNoteImageUrl: (input: unknown) => mockReplace(input),
  appendImageToNoteEnd: (input: unknown) => mockAppend(input),
}));
const mockBack = jest.fn();
/**
 * Reassigned by the route tests before rendering; the hook below reads it at each call.
 */
let mockParams: Record<string, unknown> = {};
// Because there is always something to go back to here, leaving the route shows up as a call of
// back, not of replace.
jest.mock("expo-router", () => ({
  router: { back: () => mockBack(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: () => mockParams,
  Stack: { Screen: () => null },
}));
const mockSave = jest.fn();
jest.mock("@/utils/downloadUtils", () => ({ downloadAndSaveImage: (...args: unknown[]) => mockSave(...args) }));

const SOURCE = "https://img.example.com/lake.png";
/**
 * Source and original share one address by default. Each case overrides just the field it is
 * about.
 */
const payload = (change: Partial<ImageEditPayload> = {}): ImageEditPayload => ({
  sourceImageUrl: SOURCE,
  sourceAspectRatio: 1.5,
  outputSize: null,
  referenceImageUrls: null,
  noteId: "note-1",
  originalImageUrl: SOURCE,
  fallbackOriginalImageUrl: null,
  ...change,
});

let errors: string[] = [];
let logged: jest.SpyInstance;
// Console errors are silenced and kept, so a test can check what was logged without filling the
// output.
beforeEach(() => {
  errors = [];
  logged = jest.spyOn(console, "error").mockImplementation(() => {});
  const quiet = () => 0;
  // The sink is a function that also carries methods, hence Object.assign on a function. In this
  // outer setup error titles alone are collected.
  setToastSink(
    Object.assign(quiet, {
      success: quiet,
      error: (title: string) => errors.push(title),
      warning: quiet,
      info: quiet,
      loading: quiet,
      custom: quiet,
      dismiss: () => {},
    }) as unknown as ToastSink,
  );
});
afterEach(() => {
  setToastSink(null);
  logged.mockRestore();
});

/**
 * The draw chip has to be pressed first, since the page ignores touches until drawing is on. The
 * grant starts a stroke at (10, 10) and the move adds (40, 30), which leaves one stroke of two
 * points.
 */
function drawStroke() {
  fireEvent.press(screen.getByTestId("image-edit-chip-draw"));
  const page = screen.getByTestId("image-edit-page-0");
  fireEvent(page, "responderGrant", { nativeEvent: { locationX: 10, locationY: 10 } });
  fireEvent(page, "responderMove", { nativeEvent: { locationX: 40, locationY: 30 } });
}

// Each case stops before a request is made, so the edit mock needs no answer here.
describe("the image edit screen's refusals", () => {
  it.each([
    { name: "a blank instruction", given: payload(), instruction: "", marks: false, toast: "请输入修改要求" },
    { name: "a page without an image address", given: payload({ sourceImageUrl: "  " }), instruction: "换成夜景", marks: false, toast: "图片链接无效" },
    { name: "marks that could not be drawn into a picture", given: payload(), instruction: "圈出的地方加一只鸟", marks: true, toast: "涂改图片生成失败" },
    {
      name: "references at the limit",
      given: payload({ referenceImageUrls: ["https://img.example.com/1.png", "https://img.example.com/2.png", "https://img.example.com/3.png"] }),
      instruction: "",
      marks: false,
      toast: "最多支持 4 张输入图",
      press: "image-edit-chip-reference",
    },
  ])("$name: $toast, and the page stays as it was", async ({ given, instruction, marks, toast, press }) => {
    render(<ImageEditContent {...given} onRequestClose={jest.fn()} />);
    if (marks) {
      // The stroke has to exist before submitting, because an unmarked page skips the capture and
      // the queued failure would not be met.
      drawStroke();
      viewCaptureTesting.failures.push(new Error("the view could not be drawn"));
    }
    fireEvent.changeText(screen.getByTestId("image-edit-instruction"), instruction);
    // Cases without their own control press submit. The reference case presses the chip instead,
    // where three references plus the edited image already make four inputs.
    await act(async () => fireEvent.press(screen.getByTestId(press ?? "image-edit-submit")));
    // Comparing the whole list also proves that no second toast followed the first.
    expect(errors).toEqual([toast]);
    expect(screen.getByTestId("image-edit-page-count")).toHaveTextContent("1/1");
    expect(screen.queryByTestId("image-edit-generating")).toBeNull();
    // A failed capture must leave the marks in place so the user can try again without drawing
    // them anew.
    if (marks) {
      expect(screen.getByTestId("image-edit-strokes")).toBeTruthy();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining("[ImageEditContent] capture marked image failed"), expect.any(Error));
    }
  });
});

const EDITED = "https://img.example.com/edited.png";
/**
 * Width and height matter beyond this result: the next edit of this page is expected to ask for
 * "1536x1024".
 */
const edited = { ok: true, imageUrl: EDITED, markdown: "", width: 1536, height: 1024, contentType: "image/png" };

describe("the image edit screen's outcomes", () => {
  let shown: string[] = [];
  // Runs after the outer setup, so this sink replaces the one installed there. Resetting the mocks
  // also drops unused one-time answers, which would otherwise leak into the next case.
  beforeEach(() => {
    shown = [];
    [mockEdit, mockReplace, mockAppend, mockSave].forEach((mock) => mock.mockReset());
    imagePickerTestControl.reset();
    const quiet = () => 0;
    // Joins kind, title and description with spaces and leaves out an absent description, as in
    // "error 下载失败 请稍后重试" or "ok 已替换原图".
    const record = (kind: string) => (title: string, options?: { description?: string }) =>
      shown.push([kind, title, options?.description].filter(Boolean).join(" "));
    setToastSink(
      Object.assign(quiet, {
        success: record("ok"),
        error: record("error"),
        warning: quiet,
        info: quiet,
        loading: quiet,
        custom: quiet,
        dismiss: () => {},
      }) as unknown as ToastSink,
    );
  });

  // Brings the screen to a finished result page, where the apply chips exist. The success toast is
  // checked and then removed, so callers compare only what their own step shows.
  async function editOnce(given: ImageEditPayload, extra: { onApplyResult?: (url: string) => void; onRequestClose?: () => void } = {}) {
    mockEdit.mockResolvedValueOnce(edited);
    render(<ImageEditContent {...given} onApplyResult={extra.onApplyResult} onRequestClose={extra.onRequestClose ?? jest.fn()} />);
    fireEvent.changeText(screen.getByTestId("image-edit-instruction"), "换成夜景");
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-submit")));
    expect(shown).toEqual(["ok 图片已生成"]);
    shown.length = 0;
  }

  it("announces a page being made, then edits the result further at its own size", async () => {
    // Keeping the resolver outside the promise holds the request open, which lets the test look at
    // the placeholder before it sends the answer.
    let answer: (output: unknown) => void = () => {};
    mockEdit.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    render(<ImageEditContent {...payload()} onRequestClose={jest.fn()} />);
    fireEvent.changeText(screen.getByTestId("image-edit-instruction"), "换成夜景");
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-submit")));
    expect(screen.getByLabelText("图片生成中")).toBeTruthy();
    expect(screen.getByText("请耐心等待约一分钟")).toBeTruthy();
    await act(async () => answer(edited));
    mockEdit.mockResolvedValueOnce({ ...edited, imageUrl: "https://img.example.com/second.png" });
    fireEvent.changeText(screen.getByTestId("image-edit-instruction"), "再亮一点");
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-submit")));
    // The first request has the source address and no size. The second takes address and size from
    // the first result, which shows that edits build on the page in view.
    expect(mockEdit.mock.calls.map(([input]) => [input.imageUrl, input.size])).toEqual([
      [SOURCE, null],
      [EDITED, "1536x1024"],
    ]);
    // One source page and two results make three pages, with the newest in view.
    expect(screen.getByTestId("image-edit-page-count")).toHaveTextContent("3/3");
  });

  it.each([
    {
      name: "a refusal without a reason",
      // The inner message is empty on purpose: the toast must then use its general wording while
      // the page shows the outer message.
      reply: () => Promise.resolve({ ok: false, error: { message: "", status: 500, retryable: true }, message: "图片编辑失败：status 500" }),
      text: "图片编辑失败：status 500",
      toast: "error 图片编辑失败",
      log: false,
    },
    { name: "a thrown error", reply: () => Promise.reject(new Error("连接中断")), text: "连接中断", toast: "error 图片编辑失败", log: true },
  ])("$name drops the new page and shows $text", async ({ reply, text, toast, log }) => {
    mockEdit.mockImplementationOnce(reply);
    render(<ImageEditContent {...payload()} onRequestClose={jest.fn()} />);
    fireEvent.changeText(screen.getByTestId("image-edit-instruction"), "换成夜景");
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-submit")));
    expect(shown).toEqual([toast]);
    expect(screen.getByTestId("image-edit-error")).toHaveTextContent(text);
    expect(screen.getByTestId("image-edit-page-count")).toHaveTextContent("1/1");
    // Checked in both directions: a refusal returned by the service is not logged, a thrown error
    // is.
    expect(logged.mock.calls.some(([line]) => String(line).includes("[ImageEditContent] edit image failed"))).toBe(log);
  });

  // Each row names the chip to press, which write fails if one does, and the full list of expected
  // calls. Empty lists count as well: they prove that the other write was not touched and that the
  // opener was not handed an address.
  it.each([
    {
      name: "replace in the note",
      given: payload(),
      press: "replace",
      toast: "ok 已替换原图",
      replaced: [{ noteId: "note-1", oldUrl: SOURCE, fallbackOldUrl: SOURCE, newUrl: EDITED }],
      appended: [],
      applied: [EDITED],
      closed: true,
    },
    {
      name: "replace with a note but no original address",
      given: payload({ originalImageUrl: null }),
      press: "replace",
      toast: "ok 已应用到当前预览",
      replaced: [],
      appended: [],
      applied: [EDITED],
      closed: true,
    },
    {
      name: "replace that fails",
      given: payload(),
      press: "replace",
      fail: "replace",
      toast: "error 替换失败",
      log: "[ImageEditContent] replace original failed",
      replaced: [{ noteId: "note-1", oldUrl: SOURCE, fallbackOldUrl: SOURCE, newUrl: EDITED }],
      appended: [],
      applied: [],
      closed: false,
    },
    {
      name: "insert at the note's end",
      given: payload(),
      press: "insert",
      toast: "ok 已插入文尾",
      replaced: [],
      appended: [{ noteId: "note-1", imageUrl: EDITED }],
      applied: [],
      closed: true,
    },
    {
      name: "insert without a note",
      given: payload({ noteId: undefined }),
      press: "insert",
      toast: "error 当前没有可写入的笔记",
      replaced: [],
      appended: [],
      applied: [],
      closed: false,
    },
    {
      name: "insert that fails",
      given: payload(),
      press: "insert",
      fail: "append",
      toast: "error 插入失败",
      log: "[ImageEditContent] insert image failed",
      replaced: [],
      appended: [{ noteId: "note-1", imageUrl: EDITED }],
      applied: [],
      closed: false,
    },
    {
      name: "a save the album refuses",
      given: payload(),
      press: "download",
      save: { success: false, error: "Media library permission denied" },
      toast: "error 下载失败 Media library permission denied",
      replaced: [],
      appended: [],
      applied: [],
      closed: false,
    },
    {
      name: "a save refused without a reason",
      given: payload(),
      press: "download",
      save: { success: false },
      toast: "error 下载失败 请稍后重试",
      replaced: [],
      appended: [],
      applied: [],
      closed: false,
    },
  ])("$name: $toast", async ({ given, press, fail, save, toast, log, replaced, appended, applied, closed }) => {
    // Both writes get an implementation in every case, and the chosen one throws inside the async
    // function, so the screen meets a rejected promise.
    mockReplace.mockImplementation(async () => {
      if (fail === "replace") throw new Error("note is gone");
    });
    mockAppend.mockImplementation(async () => {
      if (fail === "append") throw new Error("note is gone");
    });
    mockSave.mockResolvedValue(save ?? { success: true });
    const handed: string[] = [];
    const onRequestClose = jest.fn();
    await editOnce(given, { onApplyResult: (url) => handed.push(url), onRequestClose });
    await act(async () => fireEvent.press(screen.getByTestId(`image-edit-chip-${press}`)));
    expect(shown).toEqual([toast]);
    expect(mockReplace.mock.calls.map(([input]) => input)).toEqual(replaced);
    expect(mockAppend.mock.calls.map(([input]) => input)).toEqual(appended);
    expect(handed).toEqual(applied);
    // The screen closes after a successful replace or insert. A failure, a missing note or a
    // refused save leaves it open with the result still there.
    expect(onRequestClose).toHaveBeenCalledTimes(closed ? 1 : 0);
    if (save) expect(mockSave).toHaveBeenCalledWith(EDITED, { filename: "plumo-edited-image.png" });
    if (log) expect(logged.mock.calls.some(([line]) => String(line).includes(log))).toBe(true);
  });

  // The first replace is held open, so the insert and the second replace must be dropped: one
  // replace call, no insert. After it finishes, another replace gets through and meets the queued
  // rejection, which gives two calls and two toasts. The close callback is a mock, so the screen
  // stays mounted after the first success.
  it("runs one apply at a time and frees the next once it ends", async () => {
    let finish: () => void = () => {};
    mockReplace.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve))).mockRejectedValueOnce(new Error("note is gone"));
    await editOnce(payload());
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-chip-replace")));
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-chip-insert")));
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-chip-replace")));
    expect([mockReplace.mock.calls.length, mockAppend.mock.calls.length]).toEqual([1, 0]);
    await act(async () => finish());
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-chip-replace")));
    expect(mockReplace).toHaveBeenCalledTimes(2);
    expect(shown).toEqual(["ok 已替换原图", "error 替换失败"]);
  });

  // With one reference already present, the four inputs less the edited image leave two places, so
  // the picker is launched with a limit of 2. A refused permission must stop before any launch,
  // hence the empty list.
  it.each([
    {
      name: "the photo library refused",
      script: () => imagePickerTestControl.permission("library", { granted: false, canAskAgain: false }),
      toast: ["error 需要相册权限"],
      launched: [],
    },
    {
      name: "the picker failing",
      script: () => imagePickerTestControl.pick("library", new Error("picker crashed")),
      toast: ["error 选择参考图失败"],
      launched: [2],
    },
    { name: "a cancelled pick with two places free", script: () => imagePickerTestControl.pick("library", null), toast: [], launched: [2] },
  ])("adding references with $name", async ({ script, toast, launched }) => {
    script();
    render(<ImageEditContent {...payload({ referenceImageUrls: ["https://img.example.com/1.png"] })} onRequestClose={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByTestId("image-edit-chip-reference")));
    expect(shown).toEqual(toast);
    expect(
      imagePickerTestControl.calls.filter((call) => call.operation === "launch").map((call) => (call.options as { selectionLimit?: number }).selectionLimit),
    ).toEqual(launched);
    // The reference given at the start is still the only one, whichever way the pick ended.
    expect(screen.getAllByLabelText(/^移除参考图 /)).toHaveLength(1);
  });
});

describe("opening the image edit route", () => {
  // Calls made by earlier tests would otherwise spoil the exact count of one.
  beforeEach(() => mockBack.mockClear());

  // Every form of unusable id ends the same way. The number 7 is read as an empty id and not
  // turned into the text "7".
  it.each([
    { name: "no id", params: {} },
    { name: "a blank id", params: { sessionId: "  " } },
    { name: "an id without a session", params: { sessionId: "0190aaaa-0000-7000-8000-000000000000" } },
    { name: "an id that is not text", params: { sessionId: 7 } },
  ])("with $name goes back at once and draws nothing", ({ params }) => {
    mockParams = params;
    render(<ImageEditScreen />);
    expect(screen.queryByTestId("image-edit-screen")).toBeNull();
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it("takes the first of a list of ids, blanks trimmed, and forgets the session when it goes away", () => {
    const id = stageImageEditSession({ sourceImageUrl: SOURCE });
    // The padded first entry must still find the session, and the second entry is ignored.
    mockParams = { sessionId: [` ${id} `, "other"] };
    const shown = render(<ImageEditScreen />);
    expect(screen.getByTestId("image-edit-screen")).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();
    shown.unmount();
    // Unmounting clears the stored session, so the same id cannot open it a second time.
    expect(readImageEditSession(id)).toBeNull();
  });
});
