import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import * as toasts from "@/utils/toastUtils";

import { GestureImageViewerModal, type ImageViewerAction } from "./GestureImageViewerModal";
import { ocrViewerAction } from "./imageViewerActions";

// The database engine cannot load under jest; the viewer never opens it.
jest.mock("@/database/system", () => ({ system: {} }));
// The recognition engine cannot load under jest either; the browser journey runs the real one.
const mockRecognize = jest.fn(async (_input: { imageUri: string; refererUrl?: string | null }) => {
  throw new Error("未识别到文字");
});
jest.mock("@/services/ocr/recognizeOcrSelectSegments", () => ({ recognizeOcrSelectSegments: (input: { imageUri: string }) => mockRecognize(input) }));

const base = { viewerId: "viewer-1", visible: true, images: ["https://img.example/a.png", "https://img.example/b.png"], onRequestClose: () => {} };

describe("GestureImageViewerModal", () => {
  beforeEach(() => mockRecognize.mockClear());

  it.each([
    ["hidden", { visible: false }],
    ["without images", { images: [] }],
  ])("draws nothing when %s", (_name, patch) => {
    render(<GestureImageViewerModal {...base} {...patch} />);
    expect(screen.queryByTestId("viewer-1")).toBeNull();
  });

  it("hands an action the image on screen and a way to close the viewer", () => {
    const onPress = jest.fn<void, Parameters<ImageViewerAction["onPress"]>>();
    const onRequestClose = jest.fn();
    render(<GestureImageViewerModal {...base} initialIndex={1} onRequestClose={onRequestClose} actions={[{ id: "x", accessibilityLabel: "动作", onPress }]} />);
    expect(screen.getByText("2 / 2")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("上一张"));
    fireEvent.press(screen.getByLabelText("动作"));
    expect(onPress.mock.calls[0][0].currentImageUri).toBe("https://img.example/a.png");
    onPress.mock.calls[0][0].closeViewer();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it("lays the text selection over the viewer for the image on screen, and returns to the image when it closes", async () => {
    render(<GestureImageViewerModal {...base} actions={[ocrViewerAction({ fallbackImageUri: "https://img.example/shown.png", refererUrl: "https://page.example/post" })]} />);
    expect(screen.queryByTestId("ocr-select-surface")).toBeNull();
    fireEvent.press(screen.getByLabelText("文字识别"));
    expect(screen.getByTestId("ocr-select-surface")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("未识别到文字")).toBeTruthy());
    expect(mockRecognize).toHaveBeenCalledWith({ imageUri: "https://img.example/a.png", refererUrl: "https://page.example/post" });
    fireEvent.press(screen.getAllByLabelText("关闭").at(-1)!);
    expect(screen.queryByTestId("ocr-select-surface")).toBeNull();
    expect(screen.getByTestId("viewer-1")).toBeTruthy();
  });

  it("opens straight into text selection when asked, on the opener's preview while the image resolves", async () => {
    render(<GestureImageViewerModal {...base} images={[""]} initialPreviewSource="file:///cache/a.png" initialOcrSelect />);
    expect(screen.getByTestId("ocr-select-surface")).toBeTruthy();
    await waitFor(() => expect(mockRecognize).toHaveBeenCalledWith({ imageUri: "file:///cache/a.png", refererUrl: undefined }));
  });

  it("refuses text selection without any image link", () => {
    const toastErr = jest.spyOn(toasts, "toastErr").mockImplementation(() => undefined);
    const enterOcrSelect = jest.fn();
    ocrViewerAction({ fallbackImageUri: "  " }).onPress({ closeViewer: () => {}, currentImageUri: "", enterOcrSelect });
    expect(toastErr).toHaveBeenCalledWith("图片链接无效");
    expect(enterOcrSelect).not.toHaveBeenCalled();
  });
});
