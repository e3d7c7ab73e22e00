import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { ImageEditPayload } from "@/features/media/imageEditSession";
import { viewCaptureTesting } from "@/modules/view-capture/index.node";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { ImageEditContent } from "./ImageEditScreen";

// The sync engine cannot load under jest; these cases stop before any request or note write.
jest.mock("@/database/system", () => ({ system: {} }));

const SOURCE = "https://img.example.com/lake.png";
const payload = (change: Partial<ImageEditPayload> = {}): ImageEditPayload => ({ sourceImageUrl: SOURCE, sourceAspectRatio: 1.5, outputSize: null, referenceImageUrls: null, noteId: "note-1", originalImageUrl: SOURCE, fallbackOriginalImageUrl: null, ...change });

let errors: string[] = [];
let logged: jest.SpyInstance;
beforeEach(() => {
  errors = [];
  logged = jest.spyOn(console, "error").mockImplementation(() => {});
  const quiet = () => 0;
  setToastSink(Object.assign(quiet, { success: quiet, error: (title: string) => errors.push(title), warning: quiet, info: quiet, loading: quiet, custom: quiet, dismiss: () => {} }) as unknown as ToastSink);
});
afterEach(() => {
  setToastSink(null);
  logged.mockRestore();
});

function drawStroke() {
  fireEvent.press(screen.getByTestId("image-edit-chip-draw"));
  const page = screen.getByTestId("image-edit-page-0");
  fireEvent(page, "responderGrant", { nativeEvent: { locationX: 10, locationY: 10 } });
  fireEvent(page, "responderMove", { nativeEvent: { locationX: 40, locationY: 30 } });
}

describe("the image edit screen's refusals", () => {
  it.each([
    { name: "a blank instruction", given: payload(), instruction: "", marks: false, toast: "请输入修改要求" },
    { name: "a page without an image address", given: payload({ sourceImageUrl: "  " }), instruction: "换成夜景", marks: false, toast: "图片链接无效" },
    { name: "marks that could not be drawn into a picture", given: payload(), instruction: "圈出的地方加一只鸟", marks: true, toast: "涂改图片生成失败" },
    { name: "references at the limit", given: payload({ referenceImageUrls: ["https://img.example.com/1.png", "https://img.example.com/2.png", "https://img.example.com/3.png"] }), instruction: "", marks: false, toast: "最多支持 4 张输入图", press: "image-edit-chip-reference" },
  ])("$name: $toast, and the page stays as it was", async ({ given, instruction, marks, toast, press }) => {
    render(<ImageEditContent {...given} onRequestClose={jest.fn()} />);
    if (marks) {
      drawStroke();
      viewCaptureTesting.failures.push(new Error("the view could not be drawn"));
    }
    fireEvent.changeText(screen.getByTestId("image-edit-instruction"), instruction);
    await act(async () => fireEvent.press(screen.getByTestId(press ?? "image-edit-submit")));
    expect(errors).toEqual([toast]);
    expect(screen.getByTestId("image-edit-page-count")).toHaveTextContent("1/1");
    expect(screen.queryByTestId("image-edit-generating")).toBeNull();
    if (marks) {
      expect(screen.getByTestId("image-edit-strokes")).toBeTruthy();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining("[ImageEditContent] capture marked image failed"), expect.any(Error));
    }
  });
});
